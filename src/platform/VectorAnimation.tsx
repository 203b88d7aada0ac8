import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { Player } from './vectorPlayer';

export interface VectorAnimationProps {
  /** Address of an animation file (Lottie's JSON layout) whose markers name its animations. */
  src: string;
  /** The named animation to play; a new name starts that animation. */
  name: string;
  /** Names that play once and then report that they finished; the others loop. */
  once?: readonly string[];
  onFinished?: (name: string) => void;
  /** SVG markup of the first frame, shown in the same box until the player has drawn. */
  poster?: string;
}

/** After the page has painted and the browser has a moment: the player never delays the page. */
function afterPaint(run: () => void): () => void {
  let idle: number | undefined;
  const frame = requestAnimationFrame(() => {
    idle =
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(run, { timeout: 500 })
        : window.setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle === undefined) return;
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    else clearTimeout(idle);
  };
}

/**
 * A full-size vector animation, cropped to cover its box, playing one named segment. A worker
 * draws the frames on the canvas, so the animation leaves the page's thread free.
 */
export function VectorAnimation({
  src,
  name,
  once = [],
  onFinished,
  poster,
}: VectorAnimationProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const player = useRef<Player | null>(null);
  const current = useRef(name);
  const onceRef = useRef(once);
  const finished = useRef(onFinished);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    onceRef.current = once;
    finished.current = onFinished;
  });

  useEffect(() => {
    let disposed = false;
    let created: Player | undefined;
    const cancel = afterPaint(() => {
      void import('./vectorPlayer')
        .then(({ canPlay, loadAnimation }) => {
          if (disposed || !canvas.current || !canPlay(canvas.current)) return;
          created = loadAnimation({ canvas: canvas.current, path: src });
          player.current = created;
          created.addEventListener('drawn', () => setDrawn(true));
          created.addEventListener('complete', () => finished.current?.(current.current));
          play(created, current.current);
        })
        .catch(() => {
          // Without the player the page still works on its first frame or plain background.
        });
    });

    function play(p: Player, segment: string) {
      p.loop = !onceRef.current.includes(segment);
      p.goToAndPlay(segment);
    }

    return () => {
      disposed = true;
      cancel();
      created?.destroy();
      player.current = null;
    };
  }, [src]);

  useEffect(() => {
    current.current = name;
    const p = player.current;
    if (!p) return;
    p.loop = !onceRef.current.includes(name);
    p.goToAndPlay(name);
  }, [name]);

  return (
    <>
      {poster && !drawn && (
        <Box
          aria-hidden
          data-poster
          // Markup of our own, made at build time from the animation file (never outside input).
          dangerouslySetInnerHTML={{ __html: poster }}
          sx={{
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            '& svg': { display: 'block', width: '100%', height: '100%' },
          }}
        />
      )}
      <Box
        aria-hidden
        data-animation={name}
        sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      >
        {/* A new canvas for every file: one handed to a worker cannot be drawn on again. */}
        <canvas
          key={src}
          ref={canvas}
          style={{ display: 'block', width: '100%', height: '100%' }}
        />
      </Box>
    </>
  );
}
