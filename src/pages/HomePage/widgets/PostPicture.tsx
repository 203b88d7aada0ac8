import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import WarningIcon from '@mui/icons-material/Warning';
import placeholder from '../../../assets/image-placeholder.png';
import { afterNextPaint } from '../../../util/afterPaint';
import './PostPicture.css';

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
    <div className="post-picture">
      {state === 'loading' && (
        <div className="post-picture-wait">
          <img className="post-picture-placeholder" src={placeholder} alt="" />
          <span className="post-picture-progress" role="progressbar" aria-label="Loading picture">
            <span />
            <span />
          </span>
        </div>
      )}
      {state === 'failed' ? (
        <div className="post-picture-failed" role="img" aria-label="Picture could not be loaded">
          <div className="post-picture-warning">
            <WarningIcon sx={{ fontSize: 48, color: '#FFC107' }} />
          </div>
        </div>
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
    </div>
  );
}
