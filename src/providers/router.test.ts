import { describe, expect, it, vi } from 'vitest';
import { Router } from './router';

describe('Router', () => {
  it('starts on the news feed and tells listeners of every change', () => {
    const router = new Router();
    const listener = vi.fn();
    router.addListener(listener);
    expect(router.index).toBe(2);
    router.setIndex(0);
    router.setIndex(0);
    expect(router.index).toBe(0);
    expect(listener).toHaveBeenCalledTimes(2);
    router.removeListener(listener);
    router.setIndex(4);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each([-1, 5, 1.5])('refuses tab %d', (index) => {
    const router = new Router();
    expect(() => router.setIndex(index)).toThrow(RangeError);
    expect(router.index).toBe(2);
  });
});
