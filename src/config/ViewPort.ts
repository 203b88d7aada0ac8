import { useEffect, useState } from 'react';

/** Widest column the app uses; wider screens show it centred so it keeps the phone layout. */
export const PHONE_MAX_WIDTH = 480;

function measure(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: Math.min(window.innerWidth, PHONE_MAX_WIDTH), height: window.innerHeight };
}

/**
 * The last measured screen size, one copy for the whole program, so any code can read it
 * without a component. Pages refresh it with `init` when they draw.
 */
export class ViewPort {
  static screenWidth: number | undefined;
  static screenHeight: number | undefined;

  init(): this {
    const { width, height } = measure();
    ViewPort.screenWidth = width;
    ViewPort.screenHeight = height;
    return this;
  }

  get screenWidth(): number {
    return ViewPort.screenWidth ?? 0;
  }

  get screenHeight(): number {
    return ViewPort.screenHeight ?? 0;
  }
}

/** Refreshes `ViewPort` on every draw and redraws the caller when the screen size changes. */
export function useViewPort(): ViewPort {
  const [, setTick] = useState(0);
  useEffect(() => {
    const onResize = () => setTick((t) => t + 1);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return new ViewPort().init();
}

/**
 * The screen height without the on-screen keyboard: the tallest height seen at the current
 * width, since opening the keyboard shrinks the window but not the screen.
 */
export function useFullScreenHeight(): number {
  const { screenWidth, screenHeight } = useViewPort();
  const [tallest] = useState(() => new Map<number, number>());
  const seen = Math.max(tallest.get(screenWidth) ?? 0, screenHeight);
  tallest.set(screenWidth, seen);
  return seen;
}
