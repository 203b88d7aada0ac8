import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { keyframes } from '@mui/material/styles';
import WarningIcon from '@mui/icons-material/Warning';
import placeholder from '../../../assets/image-placeholder.png';
import { afterNextPaint } from '../../../util/afterPaint';

// MUI moves its indeterminate bars by animating left and right: a layout in every frame while a
// card loads, each counted as a layout shift. The same motion as transforms (the bar at full width,
// scaled from its left edge) runs on the compositor.
const bar1 = keyframes`
  0% { transform: translateX(-35%) scaleX(0.35); }
  60%, 100% { transform: translateX(100%) scaleX(0.9); }
`;
const bar2 = keyframes`
  0% { transform: translateX(-200%) scaleX(2); }
  60%, 100% { transform: translateX(107%) scaleX(0.01); }
`;

export interface PostPictureProps {
  src: string;
  /** The first picture of the screen loads at once and first; the others when near. */
  priority?: boolean;
  /** Not fetched yet: the screen's first picture goes alone on a slow line. */
  held?: boolean;
  /** Called once this picture has loaded (or failed) and the frame showing it has painted. */
  onShown?: () => void;
  /** A shared-element name for the move between card and details page. */
  transitionName?: string;
  imgStyle?: CSSProperties;
}

/**
 * A post's picture filling its box: the placeholder under a progress bar while it loads, a
 * warning icon when it cannot be loaded. The box's size comes from the layout, so nothing shifts.
 */
export function PostPicture({
  src,
  priority = false,
  held = false,
  onShown,
  transitionName,
  imgStyle,
}: PostPictureProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Told once the picture is on screen, not when its bytes arrived: where the browser reports
  // the paint of an element (element timing), on that report; elsewhere, and for a picture that
  // failed (which never paints), after the next frame.
  const timingId = useId();
  const img = useRef<HTMLImageElement>(null);
  const settled = state !== 'loading';
  const failed = state === 'failed';
  useEffect(() => {
    if (!onShown) return;
    if (
      !failed &&
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes?.includes('element')
    ) {
      const observer = new PerformanceObserver((list) => {
        const entries = list.getEntries() as (PerformanceEntry & { identifier?: string })[];
        if (!entries.some((entry) => entry.identifier === timingId)) return;
        observer.disconnect();
        setTimeout(onShown, 0);
      });
      observer.observe({ type: 'element', buffered: true });
      return () => observer.disconnect();
    }
    if (settled) return afterNextPaint(onShown);
  }, [settled, failed, onShown, timingId]);
  useLayoutEffect(() => {
    if (onShown) img.current?.setAttribute('elementtiming', timingId);
  }, [onShown, timingId]);

  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {state === 'loading' && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box
            component="img"
            src={placeholder}
            alt=""
            sx={{ maxWidth: '60%', maxHeight: '60%' }}
          />
          <LinearProgress
            aria-label="Loading picture"
            sx={{
              position: 'absolute',
              inset: 0,
              height: '100%',
              backgroundColor: 'transparent',
              '& .MuiLinearProgress-bar': {
                backgroundColor: 'rgba(158, 158, 158, 0.5)',
                left: 0,
                right: 0,
                width: '100%',
                transformOrigin: 'left',
              },
              '& .MuiLinearProgress-bar1': {
                animation: `${bar1} 2.1s cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite`,
              },
              '& .MuiLinearProgress-bar2': {
                animation: `${bar2} 2.1s cubic-bezier(0.165, 0.84, 0.44, 1) 1.15s infinite`,
              },
            }}
          />
        </Box>
      )}
      {state === 'failed' ? (
        <Box
          role="img"
          aria-label="Picture could not be loaded"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box
            sx={{
              width: 90,
              height: 90,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <WarningIcon sx={{ fontSize: 48, color: '#FFC107' }} />
          </Box>
        </Box>
      ) : held ? null : (
        <img
          ref={img}
          src={src}
          alt=""
          loading={priority ? 'eager' : 'lazy'}
          fetchPriority={priority ? 'high' : 'auto'}
          decoding="async"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: state === 'loaded' ? 1 : 0,
            viewTransitionName: transitionName,
            ...imgStyle,
          }}
        />
      )}
    </Box>
  );
}
