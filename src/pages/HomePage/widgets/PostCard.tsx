import { memo, useId, useRef, type CSSProperties } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { guardedPage } from '../../../navigation/lazyPage';
import { useNavigator } from '../../../navigation/Navigator';
import { pageComponent } from '../../../pageRegistry';
import { useThemeHolder } from '../../../theme/ThemeHolder';
import { fonts } from '../../../theme/fonts';
import { formatPostDate, type Post } from '../models/post';
import { openWithSharedPicture } from '../sharedPicture';
import { PostPicture } from './PostPicture';
import './PostCard.css';

// Fetched when a finger touches a card, so it is there by the time the tap ends.
const PostDetailsPage = pageComponent('/PostDetailsPage');

/** About a card's height on a screen `h` high: picture or title, two lines of text, date, padding. */
function cardEstimate(h: number, picture: boolean): number {
  const text = 2 * 1.3 * 0.02 * h + 8 + 1.5 * 0.015 * h + 6 + 16;
  return Math.round((picture ? Math.round(0.32 * h) : 1.5 * 0.017 * h + 8) + text);
}

/**
 * One post in a feed list; a tap opens its details page. Memoised: a page added to the list (or
 * its loading flag) would otherwise redraw every card already shown, at a cost growing with the list.
 */
export const PostCard = memo(function PostCard({
  post,
  screenHeight: h,
  priority = false,
  held = false,
  onShown,
}: {
  post: Post;
  /** From the list, which measures it once for all its cards. */
  screenHeight: number;
  priority?: boolean;
  /** The picture waits (see PostPicture). */
  held?: boolean;
  onShown?: () => void;
}) {
  const navigator = useNavigator();
  const { brightness, roles } = useThemeHolder();
  const titleId = useId();
  const pictureBox = useRef<HTMLDivElement>(null);
  const date = formatPostDate(post.date);

  const open = async () => {
    // The picture can only move into a page that draws at once.
    await PostDetailsPage.preload().catch(() => {});
    const picture = pictureBox.current?.querySelector('img') ?? null;
    openWithSharedPicture(picture, (moved) => {
      void navigator.push(
        guardedPage(
          <PostDetailsPage
            title={post.title}
            subtitle={post.subtitle}
            imageUrl={post.imageUrl}
            body={post.body}
            views={post.views}
            type={post.type}
            id={post.id}
            game={post.game}
            date={date}
            sharedPicture={moved}
          />,
        ),
      );
    });
  };

  // Everything else is in PostCard.css: a card mounted while the list scrolls only sets these.
  const looks = {
    '--post-card-estimate': `${cardEstimate(h, Boolean(post.imageUrl))}px`,
    '--post-card-page': roles.pageBackgroundColor,
    '--post-card-body': roles.bodyTextColor,
    '--post-card-indicator': roles.indicatorColor,
    '--post-card-title': brightness === 'dark' ? roles.bodyTextColor : '#000000',
    '--post-card-font': fonts.quicksand,
    '--post-card-picture': `${Math.round(0.32 * h)}px`,
    '--post-card-text': `${0.02 * h}px`,
    '--post-card-small-title': `${0.017 * h}px`,
    '--post-card-small': `${0.015 * h}px`,
  } as CSSProperties;

  return (
    <article className="post-card" aria-labelledby={titleId} style={looks}>
      <ButtonBase
        className="post-card-face"
        onClick={() => void open()}
        onPointerDown={() => void PostDetailsPage.preload().catch(() => {})}
      >
        {post.imageUrl ? (
          <div ref={pictureBox} className="post-card-picture">
            <PostPicture src={post.imageUrl} priority={priority} held={held} onShown={onShown} />
            <div className="post-card-shade" />
            <h2 id={titleId} className="post-card-title">
              {post.title}
            </h2>
          </div>
        ) : (
          <h2 id={titleId} className="post-card-title">
            {post.title}
          </h2>
        )}
        <p className="post-card-summary">{post.subtitle ?? post.body}</p>
        {/* The indicator colour, as designed (the README's accessibility notes). */}
        <div data-fixed-colour="indicator" className="post-card-foot">
          <span>{date}</span>
          <span>{post.views} Views</span>
        </div>
      </ButtonBase>
    </article>
  );
});
