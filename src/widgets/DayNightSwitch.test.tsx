/*
 * Exercises the switch through a small owner component: taps, keys, a change coming from the
 * owner, and two taps in a row. What matters throughout is when `onChanged` is called and with
 * what. Fake timers step through the animation to the millisecond, except in the keyboard test,
 * which waits in real time.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DayNightSwitch, SWITCH_ANIMATION_MS } from './DayNightSwitch';

/**
 * Passes the reports on without storing them, so `value` changes only through the button. That
 * separates the switch's own state from what its owner gives it.
 */
function Owner({ onChanged }: { onChanged: (value: boolean) => void }) {
  const [value, setValue] = useState(false);
  return (
    <>
      <button onClick={() => setValue((v) => !v)}>From outside</button>
      <DayNightSwitch value={value} onChanged={onChanged} label="Dark Mode" />
    </>
  );
}

describe('DayNightSwitch', () => {
  // Runs even after a failed test; fake timers left on would stall the keyboard test, which needs
  // real ones.
  afterEach(() => vi.useRealTimers());

  it('turns to night on a tap and reports it when the animation is over, not before', () => {
    vi.useFakeTimers();
    const onChanged = vi.fn();
    render(<Owner onChanged={onChanged} />);
    const toggle = screen.getByRole('switch', { name: 'Dark Mode' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    // At 199 ms nothing may have been reported; the one millisecond added below completes the 200.
    act(() => vi.advanceTimersByTime(SWITCH_ANIMATION_MS - 1));
    expect(onChanged).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(true);
  });

  it.each([' ', '{Enter}'])('works from the keyboard (%j)', async (key) => {
    const onChanged = vi.fn();
    const user = userEvent.setup();
    render(<Owner onChanged={onChanged} />);
    // The first Tab lands on the owner's button, the second on the switch.
    await user.tab();
    await user.tab();
    expect(screen.getByRole('switch')).toHaveFocus();
    await user.keyboard(key);
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(true));
  });

  it('follows a new state from its owner without reporting it', () => {
    vi.useFakeTimers();
    const onChanged = vi.fn();
    render(<Owner onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: 'From outside' }));
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('switch')).toHaveAttribute('data-state', 'night');
    // Twice the animation time, so a report wrongly scheduled by the owner's change would have
    // fired by now.
    act(() => vi.advanceTimersByTime(SWITCH_ANIMATION_MS * 2));
    expect(onChanged).not.toHaveBeenCalled();
  });

  // The first tap schedules a report for 200 ms. The second, at 100 ms, cancels it and schedules
  // its own for 300 ms, exactly where the clock ends, so a single false arrives.
  it('reports only the last state of two quick taps', () => {
    vi.useFakeTimers();
    const onChanged = vi.fn();
    render(<Owner onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('switch'));
    act(() => vi.advanceTimersByTime(SWITCH_ANIMATION_MS / 2));
    fireEvent.click(screen.getByRole('switch'));
    act(() => vi.advanceTimersByTime(SWITCH_ANIMATION_MS));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(false);
  });
});
