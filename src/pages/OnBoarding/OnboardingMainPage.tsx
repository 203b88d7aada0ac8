import { useEffect, useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useNavigator } from '../../navigation/Navigator';
import { usePlatform } from '../../platform/PlatformContext';
import { myAppPage } from '../../routes';
import { ease, easeIn, type Curve } from './curves';
import { DotsIndicator } from './DotsIndicator';
import { Page1, Page2, Page3 } from './IntroPages';

export const PAGE_MOVE_MS = 300;

/**
 * SKIP and NEXT are drawn 36.5 px tall; a finger needs 44. The touch area grows downwards, into
 * the space below the row, so it takes nothing from the dots above.
 */
const tallTouch = {
  '&::before': { content: '""', position: 'absolute', top: 0, left: 0, right: 0, bottom: -8 },
} as const;

const pages: readonly ComponentType[] = [Page1, Page2, Page3];

/**
 * A pager on the browser's own scrolling with snap points, so a swipe feels native; the
 * buttons and dots move it by script with their own durations and curves.
 */
function usePager(count: number) {
  const scroller = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState(0);
  const frame = useRef<number | undefined>(undefined);

  const measure = () => {
    const el = scroller.current;
    if (!el || el.clientWidth === 0) return;
    setPosition(Math.min(count - 1, Math.max(0, el.scrollLeft / el.clientWidth)));
  };

  const stop = () => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
    if (scroller.current) scroller.current.style.scrollSnapType = '';
  };
  useEffect(() => stop, []);

  const animateToPage = (page: number, duration: number, curve: Curve) => {
    const el = scroller.current;
    if (!el) return;
    stop();
    const target = Math.min(count - 1, Math.max(0, page));
    const from = el.scrollLeft;
    const to = target * el.clientWidth;
    // Snap points would pull each step back to a page; they come back when the move ends.
    el.style.scrollSnapType = 'none';
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration);
      el.scrollLeft = from + (to - from) * curve(t);
      measure();
      if (t < 1) frame.current = requestAnimationFrame(step);
      else stop();
    };
    frame.current = requestAnimationFrame(step);
  };

  return { scroller, position, measure, animateToPage };
}

export default function OnboardingMainPage() {
  const navigator = useNavigator();
  const { log } = usePlatform();
  const { scroller, position, measure, animateToPage } = usePager(pages.length);
  // The page nearest the middle: it changes once a swipe has moved more than half a page.
  const currentPage = Math.round(position);
  const last = currentPage === pages.length - 1;

  const leave = () => navigator.replace(myAppPage());

  return (
    <Box
      component="main"
      aria-label="Introduction"
      sx={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        color: '#FFFFFF',
        // What shows through the page's transparent background on a phone.
        background: 'linear-gradient(180deg, #101a2e 0%, #05070c 100%)',
      }}
    >
      <Box
        ref={scroller}
        role="region"
        aria-roledescription="carousel"
        aria-label="Introduction pages"
        tabIndex={0}
        onScroll={measure}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          // Past the first or last page the drag must reach the root, which refuses the
          // browser's history swipe (index.css).
          overscrollBehaviorX: 'auto',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          backgroundColor: 'transparent',
          outline: 'none',
        }}
      >
        {pages.map((Page, index) => (
          <Box
            key={index}
            role="group"
            aria-roledescription="slide"
            aria-label={`${index + 1} of ${pages.length}`}
            aria-hidden={index === currentPage ? undefined : true}
            sx={{
              flex: '0 0 100%',
              height: '100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
            }}
          >
            <Page />
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 'calc(10px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ p: '8px' }}>
          <DotsIndicator
            position={position}
            itemCount={pages.length}
            color="#FFFFFF"
            onPageSelected={(page) => animateToPage(page, PAGE_MOVE_MS, ease)}
          />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
          <Button
            variant="text"
            sx={{ color: 'rgba(255, 255, 255, 0.498)', ...tallTouch }}
            onClick={() => {
              log.debug('Skip pressed');
              leave();
            }}
          >
            SKIP
          </Button>
          <Button
            variant="contained"
            sx={{
              color: '#000000',
              backgroundColor: '#E0E0E0',
              '&:hover': { backgroundColor: '#D5D5D5' },
              ...tallTouch,
            }}
            onClick={() => {
              if (last) {
                log.debug('Done pressed');
                leave();
              } else {
                log.debug('Next pressed');
                animateToPage(currentPage + 1, PAGE_MOVE_MS, easeIn);
              }
            }}
          >
            {last ? 'DONE' : 'NEXT'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
