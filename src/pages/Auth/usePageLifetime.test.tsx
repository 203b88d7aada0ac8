import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { act, render } from '@testing-library/react';
import { usePageLifetime } from './usePageLifetime';

describe('usePageLifetime', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('drops its pending timer when the page goes away', () => {
    const action = vi.fn();
    function Page() {
      const { later } = usePageLifetime();
      useEffect(() => later(action, 4000), [later]);
      return null;
    }
    const view = render(<Page />);
    view.unmount();
    act(() => vi.advanceTimersByTime(5000));
    expect(action).not.toHaveBeenCalled();
  });
});
