import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';

interface Player {
  loop: boolean | number;
  goToAndPlay(value: string | number, isFrame?: boolean): void;
  addEventListener(name: string, handler: () => void): void;
  destroy(): void;
}

export interface VectorAnimationProps {
  /** Address of a Lottie file whose markers name its animations. */
  src: string;
  /** The named animation to play; a new name starts that animation. */
  name: string;
  /** Names that play once and then report that they finished; the others loop. */
  once?: readonly string[];
  onFinished?: (name: string) => void;
}

/** A full-size vector animation, cropped to cover its box, playing one named segment. */
export function VectorAnimation({ src, name, once = [], onFinished }: VectorAnimationProps) {
  const container = useRef<HTMLDivElement>(null);
  const player = useRef<Player | null>(null);
  const current = useRef(name);
  const onceRef = useRef(once);
  const finished = useRef(onFinished);

  useEffect(() => {
    onceRef.current = once;
    finished.current = onFinished;
  });

  useEffect(() => {
    let disposed = false;
    let created: Player | undefined;
    void import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        if (disposed || !container.current) return;
        created = lottie.loadAnimation({
          container: container.current,
          renderer: 'svg',
          loop: true,
          autoplay: false,
          path: src,
          rendererSettings: { preserveAspectRatio: 'xMidYMid slice' },
        }) as unknown as Player;
        player.current = created;
        created.addEventListener('DOMLoaded', () => play(created!, current.current));
        created.addEventListener('complete', () => finished.current?.(current.current));
      })
      .catch(() => {
        // Without the player the page still works on its plain background.
      });

    function play(p: Player, segment: string) {
      p.loop = !onceRef.current.includes(segment);
      p.goToAndPlay(segment);
    }

    return () => {
      disposed = true;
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
    <Box
      ref={container}
      aria-hidden
      data-animation={name}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', '& svg': { display: 'block' } }}
    />
  );
}
