import { memo, useId, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useViewPort } from '../../../config/ViewPort';
import { guardedPage, lazyComponent } from '../../../navigation/lazyPage';
import { useNavigator } from '../../../navigation/Navigator';
import { useThemeHolder } from '../../../theme/ThemeHolder';
import { fonts } from '../../../theme/fonts';
import { focusRing } from '../focusRing';
import { formatPostDate, type Post } from '../models/post';
import { openWithSharedPicture } from '../sharedPicture';
import { PostPicture } from './PostPicture';

// Fetched when a finger touches a card, so it is there by the time the tap ends.
const PostDetailsPage = lazyComponent(() => import('../PostDetailsPage'));

// A long word or web address breaks where it must, so the last line kept ends in an ellipsis
// rather than a letter cut in half.
const wrap = { overflowWrap: 'anywhere' } as const;

const clamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical' as const,
  WebkitLineClamp: lines,
  overflow: 'hidden',
  ...wrap,
});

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
  priority = false,
  held = false,
  onShown,
}: {
  post: Post;
  priority?: boolean;
  /** The picture waits (see PostPicture). */
  held?: boolean;
  onShown?: () => void;
}) {
  const navigator = useNavigator();
  const { screenHeight: h } = useViewPort();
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
            date={date}
            sharedPicture={moved}
          />,
        ),
      );
    });
  };

  return (
    <Box
      component="article"
      aria-labelledby={titleId}
      sx={{
        px: 1.5,
        py: 1,
        // Cards off the screen skip their style, layout and paint: a page landing below the
        // reader costs little in the frame. The estimate holds their place until drawn
        // once, then the drawn height is kept.
        contentVisibility: 'auto',
        containIntrinsicBlockSize: `auto ${cardEstimate(h, Boolean(post.imageUrl))}px`,
      }}
    >
      <ButtonBase
        onClick={() => void open()}
        onPointerDown={() => void PostDetailsPage.preload().catch(() => {})}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'left',
          borderRadius: '10px',
          backgroundColor: roles.pageBackgroundColor,
          ...focusRing(roles.indicatorColor),
        }}
      >
        {post.imageUrl ? (
          <Box
            ref={pictureBox}
            sx={{
              position: 'relative',
              height: Math.round(0.32 * h),
              borderRadius: '10px',
              overflow: 'hidden',
              backgroundColor: 'rgba(0, 0, 0, 0.08)',
            }}
          >
            <PostPicture src={post.imageUrl} priority={priority} held={held} onShown={onShown} />
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                // Black at 55 % over the lower half, fading towards 15 % only past the top edge.
                background:
                  'linear-gradient(to top, rgba(0,0,0,0.55) 0%, rgba(0,0,0,0.55) 50%, rgba(0,0,0,0.15) 300%)',
              }}
            />
            <Typography
              id={titleId}
              component="h2"
              sx={{
                position: 'absolute',
                left: 12,
                right: 12,
                bottom: 10,
                color: '#FFFFFF',
                fontFamily: fonts.quicksand,
                fontWeight: 700,
                fontSize: 0.02 * h,
                lineHeight: 1.25,
                ...clamp(3),
              }}
            >
              {post.title}
            </Typography>
          </Box>
        ) : (
          <Typography
            id={titleId}
            component="h2"
            sx={{
              // Black as on paper; on the dark page black would not be readable.
              color: brightness === 'dark' ? roles.bodyTextColor : '#000000',
              fontFamily: fonts.quicksand,
              fontWeight: 700,
              fontSize: 0.017 * h,
              pt: 1,
              ...wrap,
            }}
          >
            {post.title}
          </Typography>
        )}
        <Typography
          sx={{
            mt: 1,
            fontFamily: fonts.quicksand,
            fontWeight: 500,
            fontSize: 0.02 * h,
            lineHeight: 1.3,
            color: roles.bodyTextColor,
            ...clamp(2),
          }}
        >
          {post.subtitle ?? post.body}
        </Typography>
        {/* The indicator colour, as designed (the README's accessibility notes). */}
        <Box
          data-fixed-colour="indicator"
          sx={{
            mt: 0.75,
            display: 'flex',
            justifyContent: 'space-between',
            fontSize: 0.015 * h,
            color: roles.indicatorColor,
          }}
        >
          <span>{date}</span>
          <span>{post.views} Views</span>
        </Box>
      </ButtonBase>
    </Box>
  );
});
