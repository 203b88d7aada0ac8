import { useEffect, useState, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../../../providers/ChangeNotifier';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

const frame = (callback: (now: number) => void): number =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(callback)
    : (setTimeout(() => callback(performance.now()), 16) as unknown as number);
const cancelFrame = (id: number) =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id);

/** A value running between 0 and 1 over a fixed duration, forwards or back, from where it is. */
export class AnimationController extends ChangeNotifier {
  private current = 0;
  private state: AnimationStatus = 'dismissed';
  private pending: number | undefined;

  constructor(private readonly durationMs: number) {
    super();
  }

  get value(): number {
    return this.current;
  }

  get status(): AnimationStatus {
    return this.state;
  }

  /** At 0 and not moving. */
  get isDismissed(): boolean {
    return this.state === 'dismissed';
  }

  forward(): void {
    this.run(1);
  }

  reverse(): void {
    this.run(0);
  }

  stop(): void {
    if (this.pending !== undefined) cancelFrame(this.pending);
    this.pending = undefined;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private run(target: 0 | 1): void {
    this.stop();
    if (this.current === target) {
      this.settle(target);
      return;
    }
    this.state = target === 1 ? 'forward' : 'reverse';
    this.notifyListeners();
    const from = this.current;
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const progress = Math.min(1, (now - start) / (this.durationMs * Math.abs(target - from)));
      this.current = from + (target - from) * progress;
      if (progress >= 1) {
        this.pending = undefined;
        this.settle(target);
        return;
      }
      this.notifyListeners();
      this.pending = frame(step);
    };
    this.pending = frame(step);
  }

  private settle(target: 0 | 1): void {
    this.current = target;
    this.state = target === 1 ? 'completed' : 'dismissed';
    this.notifyListeners();
  }
}

/** A controller that lives as long as the calling component. */
export function useAnimationController(durationMs: number): AnimationController {
  const [controller] = useState(() => new AnimationController(durationMs));
  useEffect(() => () => controller.stop(), [controller]);
  useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller.changeCount,
  );
  return controller;
}

/** The cubic-bezier timing function through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x: monotone for control points inside [0, 1].
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** The value seen through the interval [begin, end] of the animation, then the curve. */
export function intervalValue(
  value: number,
  begin: number,
  end: number,
  curve: (t: number) => number,
): number {
  const t = Math.min(1, Math.max(0, (value - begin) / (end - begin)));
  return curve(t);
}
