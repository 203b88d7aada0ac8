import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { useNavigator } from '../../navigation/Navigator';
import { pageElement } from '../../pageRegistry';
import { useHeaderShadow, useRoles } from '../../theme/ThemeHolder';
import { fonts } from '../../theme/fonts';
import { SideDrawer } from '../../widgets/SideDrawer';
import { LazyAppDrawer as AppDrawer } from '../../widgets/lazyAppDrawer';
import { focusRing } from './focusRing';
import { feeds } from './models/post';
import { PostsPage } from './PostsPage';
import { FeedTabs } from './widgets/FeedTabs';
import { ScheduleAction } from './widgets/ScheduleAction';

const HEADER = 100;
/** The feed whose posts are about games: its header leads to their schedules. */
const EVENTS_FEED = 'events_home';

/** Three lines, each shifted a little further right than the one above. */
function DrawerIcon({ color }: { color: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden>
      {[6, 12, 18].map((y, i) => (
        <rect key={y} x={3 + i * 3} y={y - 1} width={15 - i * 3} height="2" rx="1" fill={color} />
      ))}
    </svg>
  );
}

/**
 * What a swipe shows of a feed not yet loaded: its list will start with the same. The spinner
 * turns only while some of it is on screen: its arc is redrawn by the page in every frame, also
 * beside the screen, which kept the main thread busy while the student read another feed.
 */
function UnseenFeed() {
  const box = useRef<HTMLDivElement>(null);
  // Without a way to tell, it turns.
  const [onScreen, setOnScreen] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = box.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    // The next feed's edge touches the screen's: that counts as intersecting, with no area. The
    // second threshold reports the first pixel of it coming into view.
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last) setOnScreen(last.isIntersecting && last.intersectionRatio > 0);
      },
      { threshold: [0, 0.001] },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Box
      ref={box}
      data-still={onScreen ? undefined : ''}
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '&[data-still] *': { animationPlayState: 'paused' },
      }}
    >
      <CircularProgress aria-hidden />
    </Box>
  );
}

/** The news feed: its own header with the drawer button and three feeds side by side. */
export default function HomePage() {
  const roles = useRoles();
  const headerShadow = useHeaderShadow();
  const [tab, setTab] = useState(0);
  // Lists are made the first time their feed is the one shown, and kept while the feed is open.
  const [seen, setSeen] = useState<readonly boolean[]>([true, false, false]);
  const [scrolled, setScrolled] = useState<readonly boolean[]>([false, false, false]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const navigator = useNavigator();
  const panes = useRef<HTMLDivElement>(null);
  // While the panes glide to a tapped tab, the feeds they pass are not "shown".
  const gliding = useRef<number | null>(null);

  const show = (index: number) => {
    setTab(index);
    setSeen((s) => (s[index] ? s : s.map((v, i) => v || i === index)));
  };

  const select = (index: number) => {
    show(index);
    const el = panes.current;
    if (!el) return;
    gliding.current = index;
    el.scrollTo?.({ left: index * el.clientWidth, behavior: 'smooth' });
  };

  // The feed shown is the one nearest the middle: a swipe shows the next feed once it has moved
  // more than half way, and one dragged only part way in and let go never loads.
  const onPanesScroll = () => {
    const el = panes.current;
    if (!el || el.clientWidth === 0) return;
    const position = el.scrollLeft / el.clientWidth;
    if (gliding.current !== null) {
      if (Math.abs(position - gliding.current) < 0.01) gliding.current = null;
      return;
    }
    const nearest = Math.min(feeds.length - 1, Math.max(0, Math.round(position)));
    if (nearest !== tab) show(nearest);
  };
  // A finger that stops the glide takes over from it.
  const endGlide = () => {
    gliding.current = null;
  };

  // A resize keeps the selected feed in place.
  useEffect(() => {
    const onResize = () => {
      const el = panes.current;
      if (el) el.scrollLeft = tab * el.clientWidth;
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [tab]);

  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: roles.pageBackgroundColor,
      }}
    >
      <Box
        component="header"
        sx={{
          height: HEADER,
          flexShrink: 0,
          backgroundColor: roles.backgroundColor,
          boxShadow: scrolled[tab] ? headerShadow : 'none',
          transition: 'box-shadow 200ms',
          position: 'relative',
          zIndex: 1,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box
          sx={{
            flex: 1,
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IconButton
            aria-label="Open menu"
            onClick={() => setDrawerOpen(true)}
            sx={{ position: 'absolute', left: 8, ...focusRing(roles.indicatorColor) }}
          >
            <DrawerIcon color={roles.iconColor} />
          </IconButton>
          <Typography
            component="h1"
            sx={{
              fontFamily: fonts.michroma,
              fontSize: 25,
              fontWeight: 300,
              color: roles.bodyTextColor,
            }}
          >
            TUVO
          </Typography>
          {feeds[tab]?.collection === EVENTS_FEED && <ScheduleAction />}
          <IconButton
            aria-label="Search"
            onClick={() => void navigator.push(pageElement('/SearchPage'))}
            sx={{ position: 'absolute', right: 8, ...focusRing(roles.indicatorColor) }}
          >
            <SearchIcon sx={{ color: roles.iconColor }} />
          </IconButton>
        </Box>
        <FeedTabs
          labels={feeds.map((feed) => feed.title)}
          selected={tab}
          onSelect={select}
          idPrefix="feed"
          aria-label="Feeds"
        />
      </Box>
      <Box
        ref={panes}
        onScroll={onPanesScroll}
        onScrollEnd={endGlide}
        onTouchStart={endGlide}
        onWheel={endGlide}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          // Past the first or last feed the sideways drag must reach the root, whose
          // overscroll-behavior keeps the browser from going back in history (index.css).
          overscrollBehaviorX: 'auto',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {feeds.map((feed, index) => (
          <Box
            key={feed.collection}
            id={`feed-panel-${index}`}
            role="tabpanel"
            aria-labelledby={`feed-tab-${index}`}
            inert={index !== tab}
            sx={{
              flex: '0 0 100%',
              height: '100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
            }}
          >
            {seen[index] ? (
              <PostsPage
                collection={feed.collection}
                title={feed.title}
                onScrolled={(value) =>
                  setScrolled((s) =>
                    s[index] === value ? s : s.map((v, i) => (i === index ? value : v)),
                  )
                }
              />
            ) : (
              <UnseenFeed />
            )}
          </Box>
        ))}
      </Box>
      <SideDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        onOpen={() => setDrawerOpen(true)}
      >
        <AppDrawer copy="feed" open={drawerOpen} />
      </SideDrawer>
    </Box>
  );
}
