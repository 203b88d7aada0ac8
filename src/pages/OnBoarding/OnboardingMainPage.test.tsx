import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderPage } from '../../test/renderPage';
import { ease, easeIn, easeOut } from './curves';
import { DOT_SIZE, dotDiameter } from './DotsIndicator';
import OnboardingMainPage, { PAGE_MOVE_MS } from './OnboardingMainPage';

vi.mock('../../routes', () => ({ myAppPage: () => <h1>Main frame</h1> }));

const WIDTH = 390;

describe('dotDiameter', () => {
  it.each([
    { position: 0, sizes: [10, 5, 5] },
    { position: 1, sizes: [5, 10, 5] },
    { position: 2, sizes: [5, 5, 10] },
    { position: 0.5, sizes: [5 * (1 + easeOut(0.5)), 5 * (1 + easeOut(0.5)), 5] },
    { position: 1.25, sizes: [5, 5 * (1 + easeOut(0.75)), 5 * (1 + easeOut(0.25))] },
  ])('at page $position the dots are $sizes', ({ position, sizes }) => {
    const got = [0, 1, 2].map((i) => dotDiameter(position, i));
    got.forEach((size, i) => expect(size).toBeCloseTo(sizes[i]!, 6));
  });

  it('keeps both dots strictly between the sizes halfway through a swipe', () => {
    for (const i of [0, 1]) {
      expect(dotDiameter(0.5, i)).toBeGreaterThan(DOT_SIZE);
      expect(dotDiameter(0.5, i)).toBeLessThan(DOT_SIZE * 2);
    }
  });
});

describe('curves', () => {
  // Reference values of the CSS timing functions at the middle of the time.
  it.each([
    { name: 'ease', curve: ease, mid: 0.8024 },
    { name: 'ease-in', curve: easeIn, mid: 0.3153 },
    { name: 'ease-out', curve: easeOut, mid: 0.6847 },
  ])('$name starts at 0, ends at 1 and is at $mid halfway', ({ curve, mid }) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    expect(curve(0.5)).toBeCloseTo(mid, 3);
  });
});

describe('OnboardingMainPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const pager = () => screen.getByRole('region', { name: 'Introduction pages' });
  const dots = () =>
    screen.getAllByTestId('dot').map((dot) => parseFloat(getComputedStyle(dot).width));
  const titleShown = () =>
    screen.getByRole('group', { name: /of 3/ }).querySelector('h2')?.textContent;
  const move = () => act(() => vi.advanceTimersByTime(PAGE_MOVE_MS + 50));
  const scrollTo = (x: number) => {
    pager().scrollLeft = x;
    fireEvent.scroll(pager());
  };

  it('goes from the first page to the third with NEXT twice, then reads DONE', () => {
    const { platform } = renderPage(<OnboardingMainPage />);
    expect(screen.getByRole('button', { name: 'SKIP' })).toBeVisible();
    expect(titleShown()).toBe('Come Discover Our Campus!');
    fireEvent.click(screen.getByRole('button', { name: 'NEXT' }));
    move();
    expect(pager().scrollLeft).toBe(WIDTH);
    expect(titleShown()).toBe('The Entire Campus is Just a Tap Away!');
    fireEvent.click(screen.getByRole('button', { name: 'NEXT' }));
    move();
    expect(pager().scrollLeft).toBe(2 * WIDTH);
    expect(titleShown()).toBe("Get to Know What's Happening!");
    expect(screen.queryByRole('button', { name: 'NEXT' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'SKIP' })).toBeVisible();
    expect(platform.logged).toEqual([['Next pressed'], ['Next pressed']]);

    fireEvent.click(screen.getByRole('button', { name: 'DONE' }));
    expect(screen.getByRole('heading', { name: 'Main frame' })).toBeInTheDocument();
    expect(platform.logged.at(-1)).toEqual(['Done pressed']);
  });

  it('moves by the ease-in curve over 300 ms, the dots following', () => {
    renderPage(<OnboardingMainPage />);
    fireEvent.click(screen.getByRole('button', { name: 'NEXT' }));
    act(() => vi.advanceTimersByTime(PAGE_MOVE_MS / 2));
    const halfway = pager().scrollLeft / WIDTH;
    // Ease-in is slow to start: well short of half a page at half the time.
    expect(halfway).toBeGreaterThan(0.2);
    expect(halfway).toBeLessThan(0.45);
    const [first, second] = dots();
    expect(first).toBeGreaterThan(DOT_SIZE);
    expect(first).toBeLessThan(2 * DOT_SIZE);
    expect(second).toBeGreaterThan(DOT_SIZE);
    move();
    expect(dots()).toEqual([5, 10, 5]);
  });

  it('goes straight to the third page from a tap on its dot', () => {
    renderPage(<OnboardingMainPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Page 3 of 3' }));
    move();
    expect(pager().scrollLeft).toBe(2 * WIDTH);
    expect(screen.getByRole('button', { name: 'Page 3 of 3' })).toHaveAttribute(
      'aria-current',
      'step',
    );
    expect(screen.getByRole('button', { name: 'DONE' })).toBeVisible();
  });

  it('changes the page as soon as a swipe has gone past half a page', () => {
    renderPage(<OnboardingMainPage />);
    scrollTo(WIDTH * 0.45);
    expect(screen.getByRole('button', { name: 'NEXT' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Page 1 of 3' })).toHaveAttribute(
      'aria-current',
      'step',
    );
    scrollTo(WIDTH * 1.55);
    expect(screen.getByRole('button', { name: 'DONE' })).toBeVisible();
    const [, second, third] = dots();
    expect(second).toBeGreaterThan(DOT_SIZE);
    expect(third).toBeGreaterThan(second!);
    expect(third).toBeLessThan(2 * DOT_SIZE);
  });

  it.each([0, 1, 2])('SKIP on page %i opens the main frame in its place', (page) => {
    const { platform } = renderPage(<OnboardingMainPage />);
    scrollTo(page * WIDTH);
    fireEvent.click(screen.getByRole('button', { name: 'SKIP' }));
    expect(screen.getByRole('heading', { name: 'Main frame' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Introduction pages' })).not.toBeInTheDocument();
    expect(platform.logged).toEqual([['Skip pressed']]);
  });
});
