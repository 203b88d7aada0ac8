/*
 * Drives the game page with seeded sub-events and checks what a student sees: days and rows, the
 * moving marks, live edits, failure and retry, loading, and the texts for an empty or delisted
 * game. The expected times equal the seeded UTC times, so the assertions need a test zone of UTC.
 * Tests that depend on the date set the clock before they open the page, and real timers return
 * after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { ErrorCodes } from '../../services/errors';
import { pageElement } from '../../pageRegistry';
import { clockAt, gameDoc, openEvents, subEventDoc } from '../../test/events';

beforeAll(async () => {
  await import('./GamePage');
  await import('./DetailsPage');
  await import('./BookmarksPage');
});

// Runs after a failed test too, so a pinned clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

// Vitest hoists this call above the imports, so the replacement is in place before beforeAll loads
// the pages, although it stands below it.
vi.mock('../MapsPage/MapsPage', () => ({
  default: ({ eventMarker }: { eventMarker?: string }) => (
    <section aria-label="Map">map on {eventMarker ?? 'nothing'}</section>
  ),
}));

const openGame = (options: Parameters<typeof openEvents>[1] = {}) =>
  openEvents(pageElement('/GamePage', { gameId: 'sports-week' }), options);

const week = {
  // 01:30 on the 12th at the campus, still the 11th for a student on UTC.
  'night-run': subEventDoc('2027-02-11T20:00:00Z', '2027-02-11T21:00:00Z', {
    title: 'Night run',
    placeCollection: '',
    placeId: '',
    venue: 'Main gate',
  }),
  'heat-1': subEventDoc('2027-02-12T10:00:00Z', '2027-02-12T10:30:00Z', { title: 'Heat 1' }),
  'heat-2': subEventDoc('2027-02-12T10:45:00Z', '2027-02-12T11:15:00Z', { title: 'Heat 2' }),
  final: subEventDoc('2027-02-13T12:00:00Z', '2027-02-13T12:30:00Z', { title: 'Final' }),
};

/** Each day's heading with the rows under it: time, title and place. */
function schedule() {
  const main = screen.getByRole('main', { name: 'Schedule' });
  // getAllByRole throws when nothing matches, so this helper fails on a schedule without days
  // instead of returning an empty list.
  return within(main)
    .getAllByRole('region')
    .map((day) => ({
      day: within(day).getByRole('heading', { level: 2 }).textContent,
      rows: within(day)
        .getAllByRole('button')
        .map((row) => row.textContent),
    }));
}

const markOf = (title: string) => {
  // The title goes into the pattern unescaped, so one with parentheses would not match itself. It
  // must also fit a single row, since getByRole throws on two.
  const row = screen.getByRole('button', { name: new RegExp(title) });
  return within(row).queryByText(/^(Now|Next)$/)?.textContent ?? null;
};

describe('GamePage', () => {
  it('shows the game, then its sub-events by day in the student’s own time', async () => {
    // Weeks after the last sub-event, so no chip adds "Now" or "Next" to the row texts compared
    // below.
    clockAt('2027-03-01T00:00:00Z');
    openGame({ subEvents: week, fakeTimers: true });
    expect(await screen.findByRole('heading', { level: 1, name: 'Sports week' })).toBeVisible();
    const main = screen.getByRole('main', { name: 'Schedule' });
    expect(main).toHaveTextContent('Five days on the fields');
    expect(main).toHaveTextContent('Feb 11 – 13, 2027');
    // textContent joins time, title and place without separators, hence "8:00 PMNight runMain
    // gate".
    expect(schedule()).toEqual([
      { day: 'Thursday, Feb 11', rows: ['8:00 PMNight runMain gate'] },
      {
        day: 'Friday, Feb 12',
        rows: ['10:00 AMHeat 1Athletics track', '10:45 AMHeat 2Athletics track'],
      },
      { day: 'Saturday, Feb 13', rows: ['12:00 PMFinalAthletics track'] },
    ]);
  });

  it('marks what is on now and what is next, and moves the marks as time passes', async () => {
    clockAt('2027-02-12T10:10:00Z');
    openGame({ subEvents: week, fakeTimers: true });
    await screen.findByRole('heading', { level: 1, name: 'Sports week' });
    // At 10:10 Heat 1 (10:00 to 10:30) is running. The earliest later start is 10:45, so Heat 2 is
    // next and the final gets no mark.
    expect(['Night run', 'Heat 1', 'Heat 2', 'Final'].map(markOf)).toEqual([
      null,
      'Now',
      'Next',
      null,
    ]);
    // 10:50: the first heat is over, the second running, the final next.
    act(() => vi.advanceTimersByTime(40 * 60_000));
    expect(['Night run', 'Heat 1', 'Heat 2', 'Final'].map(markOf)).toEqual([
      null,
      null,
      'Now',
      'Next',
    ]);
  });

  it('opens the details of a sub-event from its row', async () => {
    const { user } = openGame({ subEvents: week });
    await user.click(await screen.findByRole('button', { name: /Heat 2/ }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Heat 2' })).toBeVisible();
  });

  it('shows an editor’s change while it is open', async () => {
    const { control } = openGame({ subEvents: week });
    // Waits for the first load, so the seed below reaches a page that already shows the old time.
    await screen.findByRole('button', { name: /Heat 2/ });
    act(() =>
      control.seed(
        'subEvents',
        'heat-2',
        subEventDoc('2027-02-12T11:45:00Z', '2027-02-12T12:15:00Z', { title: 'Heat 2 (moved)' }),
      ),
    );
    expect(await screen.findByRole('button', { name: /11:45 AMHeat 2 \(moved\)/ })).toBeVisible();
  });

  it('says when the schedule could not load, and loads it on "Try again"', async () => {
    const { user } = openGame({
      subEvents: week,
      // Only the first watch may fail: the retry further down has to get through for the heading
      // to appear.
      prepare: ({ control }) => control.failNext('watchCollection', ErrorCodes.NETWORK),
    });
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent("Couldn't load the schedule.");
    await user.click(within(alert).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Sports week' })).toBeVisible();
    expect(schedule()).toHaveLength(3);
  });

  it.each([
    {
      case: 'a game with nothing scheduled',
      subEvents: {},
      text: 'Nothing is on the schedule yet.',
    },
    {
      case: 'a game taken off the list',
      subEvents: week,
      gone: true,
      text: 'This event is no longer listed.',
    },
  ])('says so for $case', async ({ subEvents, gone, text }) => {
    openGame({
      subEvents,
      // With a number for a title the game drops out of the list, as the expected text shows. In
      // the other case `gone` is undefined and nothing is seeded.
      prepare: ({ control }) => gone && control.seed('games', 'sports-week', gameDoc({ title: 3 })),
    });
    expect(await screen.findByText(text)).toBeVisible();
    expect(screen.queryByRole('button', { name: /Heat/ })).toBeNull();
  });

  it('shows a spinner until the schedule arrives', async () => {
    // Starts as a no-op so that it can be called at any point; `prepare` swaps in the real
    // release.
    let release = () => {};
    openGame({
      subEvents: week,
      prepare: ({ control }) => {
        const hold = control.hold('watchCollection');
        release = () => hold.release();
      },
    });
    expect(await screen.findByLabelText('Loading the schedule')).toBeInTheDocument();
    // Inside act, so the state updates set off by the release are applied before the next
    // assertion.
    act(() => release());
    expect(await screen.findByRole('heading', { level: 1, name: 'Sports week' })).toBeVisible();
    expect(screen.queryByLabelText('Loading the schedule')).toBeNull();
  });

  it('leads to the bookmarks', async () => {
    const { user } = openGame({ subEvents: week });
    await user.click(await screen.findByRole('button', { name: 'Bookmarks' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Bookmarks' })).toBeVisible();
  });
});
