import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useViewPort } from '../../config/ViewPort';
import { useServices } from '../../services/ServicesContext';
import { useReconnected } from '../../services/useOnline';
import { useRoles } from '../../theme/ThemeHolder';
import { fonts } from '../../theme/fonts';
import { afterNextPaint } from '../../util/afterPaint';
import { focusRing } from './focusRing';
import { PostList } from './models/postList';
import { usePull } from './usePull';
import { PostCard } from './widgets/PostCard';
import './PostsPage.css';

export const END_TEXT = 'Thats all for now, folks!';
export const LOAD_FAILED = "Couldn't load posts";
export const NO_POSTS = 'No posts yet';
/** How far the list must be pulled for a refresh. */
const REFRESH_PULL = 64;
/** The longest the other cards' pictures wait for the first one. */
export const FIRST_PICTURE_HOLD_MS = 2500;
/**
 * Screens of posts still below the reader when the next page is asked for: at a fast flick the
 * page is in, and drawn, before the foot of the list comes into view.
 */
const LEAD_SCREENS = 2.5;
/** Before any scroll: only a list too short to fill the screen asks for more. */
const FILL_SCREENS = 0.2;

function useList(list: PostList) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      list.addListener(onChange);
      return () => list.removeListener(onChange);
    },
    [list],
  );
  useSyncExternalStore(subscribe, () => list.changeCount);
}

/**
 * How many of `total` cards to draw: all of the first page at once, later ones a card a frame, so
 * a page landing below the reader is not drawn in one long task.
 */
function useDrawnCount(total: number): number {
  const [drawn, setDrawn] = useState(total);
  // The first page is drawn whole, as soon as it is in.
  if (drawn === 0 && total > 0) setDrawn(total);
  useEffect(() => {
    if (drawn === 0 || drawn >= total) return;
    const frame = requestAnimationFrame(() => setDrawn((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  }, [drawn, total]);
  return drawn === 0 ? total : Math.min(drawn, total);
}

export interface PostsPageProps {
  collection: string;
  /** The feed's title, for the list's accessible names. */
  title: string;
  /** Tells the header whether the list is scrolled away from its top. */
  onScrolled?: (scrolled: boolean) => void;
}

/** One feed: its cards, loaded a page at a time as the reader nears the end. */
export function PostsPage({ collection, title, onScrolled }: PostsPageProps) {
  const { db } = useServices();
  const roles = useRoles();
  const { screenHeight } = useViewPort();
  // fetchPosts runs from the layout effect below, as soon as the empty list is drawn.
  const [list] = useState(() => new PostList(db, collection));
  const scroller = useRef<HTMLDivElement>(null);
  useList(list);
  useEffect(() => {
    list.attach();
    return () => list.detach();
  }, [list]);

  const posts = list.posts;
  const drawn = useDrawnCount(posts.length);
  // The first card's picture is fetched alone, so on a slow line it does not share the bandwidth
  // with pictures further down; the others follow once it is on screen.
  const [firstShown, setFirstShown] = useState(false);
  const showRest = useCallback(() => setFirstShown(true), []);
  const holding = !firstShown && Boolean(posts[0]?.imageUrl);
  useEffect(() => {
    if (!holding) return;
    const cap = setTimeout(showRest, FIRST_PICTURE_HOLD_MS);
    return () => clearTimeout(cap);
  }, [holding, showRest]);

  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(
    async (run: () => Promise<void> = () => list.onPostHomeRefresh()) => {
      setRefreshing(true);
      try {
        await run();
      } finally {
        setRefreshing(false);
      }
    },
    [list],
  );

  // Back online, the list catches up by itself, with the refresh's busy indicator when it shows posts.
  useReconnected(() => {
    const catchUp = () => list.catchUp();
    void (list.posts.length > 0 ? refresh(catchUp) : catchUp());
  });

  const shown = posts.length > 0;
  // An empty feed can be pulled too: posts published since may be there now.
  const pull = usePull(scroller, {
    enabled: shown || list.isEmpty,
    max: 2 * REFRESH_PULL,
    onRelease: (distance) => {
      if (distance >= REFRESH_PULL) void refresh();
    },
  });

  /** Whether less than `screens` screen heights of the list are left below the screen. */
  const nearEnd = (screens: number) => {
    const el = scroller.current;
    if (!el) return false;
    return el.scrollHeight - el.clientHeight - el.scrollTop <= screens * screenHeight;
  };

  const onScroll = () => {
    onScrolled?.((scroller.current?.scrollTop ?? 0) > 0);
    // After a failed page, Retry asks again: not every step of a scroll.
    if (list.failed !== 'page' && nearEnd(LEAD_SCREENS)) void list.fetchPosts();
  };

  // Short cards may not fill the screen, and then no scroll would ever ask for more. Measured
  // once the frame has painted, when its layout is done anyway: measuring in the effect itself
  // would force a layout of the whole list before the first paint.
  useEffect(() => {
    if (!list.hasMore || list.isLoading || list.failed) return;
    if (posts.length === 0) {
      void list.fetchPosts();
      return;
    }
    // Once the reader has scrolled, a page that landed still within the lead asks for the next;
    // an untouched first screen asks for nothing it does not need.
    return afterNextPaint(() => {
      const scrolled = (scroller.current?.scrollTop ?? 0) > 0;
      if (nearEnd(scrolled ? LEAD_SCREENS : FILL_SCREENS)) void list.fetchPosts();
    });
  });

  const busy = refreshing || pull > 0;
  // Kept as one element: the page draws again for every card it adds, and the button's styles
  // would be worked out again each time.
  const refreshButton = useMemo(
    () => (
      <Button
        onClick={() => void refresh()}
        sx={{
          // For keyboards and screen readers, who cannot pull: shown only when focused.
          position: 'absolute',
          width: '1px',
          height: '1px',
          minWidth: 0,
          p: 0,
          overflow: 'hidden',
          clipPath: 'inset(50%)',
          // The feed's own face: the button is there from the first frame, and Roboto's medium
          // weight would be fetched for it alone.
          fontFamily: fonts.quicksand,
          fontWeight: 700,
          '&:focus-visible': {
            top: 8,
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 1,
            width: 'auto',
            height: 'auto',
            p: '6px 16px',
            clipPath: 'none',
            backgroundColor: roles.pageBackgroundColor,
            outline: `2px solid ${roles.indicatorColor}`,
          },
        }}
      >
        Refresh {title}
      </Button>
    ),
    [refresh, roles, title],
  );
  const looks = {
    '--posts-font': fonts.quicksand,
    '--posts-body': roles.bodyTextColor,
  } as CSSProperties;
  return (
    // The keyboard's refresh button stands beside the feed: a feed holds only its articles.
    <div className="posts-page" style={looks}>
      {shown && refreshButton}
      <div
        ref={scroller}
        onScroll={onScroll}
        {...(shown && { role: 'feed', 'aria-label': title, 'aria-busy': list.isLoading })}
        className={shown ? 'posts-list' : 'posts-list posts-list-waiting'}
      >
        {busy && (
          <Box
            sx={{
              height: refreshing ? REFRESH_PULL : pull,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
            }}
          >
            <CircularProgress
              size={28}
              aria-label={refreshing ? `Refreshing ${title}` : undefined}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (pull / REFRESH_PULL) * 100)}
            />
          </Box>
        )}
        {!shown && (
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              color: roles.bodyTextColor,
            }}
          >
            {list.failed ? (
              <Failure onRetry={() => void list.retry()} />
            ) : list.isEmpty ? (
              <>
                <Typography sx={{ fontFamily: fonts.quicksand, fontWeight: 600 }}>
                  {NO_POSTS}
                </Typography>
                <Button
                  aria-label={`Refresh ${title}`}
                  onClick={() => void refresh()}
                  sx={{
                    fontFamily: fonts.quicksand,
                    fontWeight: 700,
                    ...focusRing(roles.indicatorColor),
                  }}
                >
                  Refresh
                </Button>
              </>
            ) : (
              <CircularProgress aria-label={`Loading ${title}`} />
            )}
          </Box>
        )}
        {shown && list.failed === 'refresh' && <Failure onRetry={() => void list.retry()} />}
        {posts.slice(0, drawn).map((post, index) => (
          <PostCard
            key={post.id}
            post={post}
            screenHeight={screenHeight}
            priority={index === 0}
            held={index > 0 && holding}
            onShown={index === 0 && holding ? showRest : undefined}
          />
        ))}
        {shown && list.failed === 'page' && <Failure atFoot onRetry={() => void list.retry()} />}
        {/* Only once there is nothing more to fetch; a page still to come is not the end. */}
        {shown && !list.hasMore && drawn === posts.length && (
          <p className="posts-end">{END_TEXT}</p>
        )}
        {shown && <div className="posts-foot" />}
      </div>
    </div>
  );
}

/** Clear of the bottom bar, which the list runs under (the height of `.posts-foot`). */
const FOOT = 80;

function Failure({ onRetry, atFoot = false }: { onRetry: () => void; atFoot?: boolean }) {
  const roles = useRoles();
  const box = useRef<HTMLDivElement>(null);
  // At the foot of a list read to its end, the message would come up under the bottom bar.
  useLayoutEffect(() => {
    const el = box.current;
    const list = el?.parentElement;
    if (!atFoot || !el || !list) return;
    if (el.getBoundingClientRect().top < list.getBoundingClientRect().bottom)
      el.scrollIntoView?.({ block: 'nearest' });
  }, [atFoot]);
  return (
    <Box
      ref={box}
      role="alert"
      sx={{
        scrollMarginBottom: atFoot ? `${FOOT}px` : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        py: 1,
        color: roles.bodyTextColor,
      }}
    >
      <Typography sx={{ fontFamily: fonts.quicksand, fontWeight: 600 }}>{LOAD_FAILED}</Typography>
      <Button onClick={onRetry} sx={focusRing(roles.indicatorColor)}>
        Retry
      </Button>
    </Box>
  );
}
