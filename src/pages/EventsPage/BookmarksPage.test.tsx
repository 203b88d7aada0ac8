import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import ICAL from 'ical.js';
import { pageElement } from '../../pageRegistry';
import { Timestamp } from '../../services/database';
import { ErrorCodes } from '../../services/errors';
import { clockAt, openEvents, STUDENT, subEventDoc } from '../../test/events';

beforeAll(async () => {
  await import('./BookmarksPage');
  await import('./DetailsPage');
  await import('./GamePage');
});

afterEach(() => {
  vi.useRealTimers();
});

vi.mock('../MapsPage/MapsPage', () => ({
  default: ({ eventMarker }: { eventMarker?: string }) => (
    <section aria-label="Map">map on {eventMarker ?? 'nothing'}</section>
  ),
}));

const week = {
  'heat-1': subEventDoc('2027-02-12T10:00:00Z', '2027-02-12T10:30:00Z', { title: 'Heat 1' }),
  'heat-2': subEventDoc('2027-02-12T10:45:00Z', '2027-02-12T11:15:00Z', { title: 'Heat 2' }),
  final: subEventDoc('2027-02-13T12:00:00Z', '2027-02-13T12:30:00Z', {
    title: 'Final',
    placeCollection: '',
    placeId: '',
    venue: 'Main ground',
  }),
};

const at = (time: string) => Timestamp.fromDate(new Date(time));

/** The student's stored bookmarks, as another device left them. */
const bookmarked = (...ids: string[]) =>
  Object.fromEntries(ids.map((id) => [id, at('2027-02-01T00:00:00Z')]));

function openBookmarks(ids: string[], options: Parameters<typeof openEvents>[1] = {}) {
  return openEvents(
    { name: '/BookmarksPage' },
    {
      subEvents: week,
      ...options,
      prepare: (services) => {
        if (ids.length) services.control.seed('bookmarks', STUDENT.uid, bookmarked(...ids));
        options.prepare?.(services);
      },
    },
  );
}

const titles = (list: HTMLElement) =>
  within(list)
    .queryAllByRole('listitem')
    .map((item) => within(item).getByRole('button', { expanded: false }).textContent);

describe('BookmarksPage', () => {
  it.each<{ brightness: string; prefs: Record<string, boolean> }>([
    { brightness: 'light', prefs: {} },
    { brightness: 'dark', prefs: { isDark: true } },
  ])('shows the bar over an empty dark page on the $brightness theme', async ({ prefs }) => {
    openBookmarks([], { prefs });
    expect(await screen.findByRole('heading', { level: 1, name: 'Bookmarks' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    const body = screen.getByRole('main', { name: 'Bookmarks' });
    await act(async () => {});
    expect(within(body).queryAllByRole('listitem')).toHaveLength(0);
    expect(body).toHaveTextContent(/^$/);
    expect(screen.queryByRole('button', { name: 'Add all to calendar' })).toBeNull();
    expect(getComputedStyle(body.parentElement!).backgroundColor).toBe('rgb(18, 18, 18)');
  });

  it('lists the bookmarks by start, those over under "Past", leaving out a deleted one', async () => {
    clockAt('2027-02-12T10:40:00Z');
    openBookmarks(['final', 'deleted-by-editor', 'heat-2', 'heat-1'], { fakeTimers: true });
    const body = screen.getByRole('main', { name: 'Bookmarks' });
    await waitFor(() => expect(within(body).queryAllByRole('listitem')).toHaveLength(3));
    const past = within(body).getByRole('region', { name: 'Past' });
    const coming = within(body).getAllByRole('list')[0]!;
    expect(titles(coming)).toEqual(['Heat 2Feb 12, 2027, 10:45 AM', 'FinalFeb 13, 2027, 12:00 PM']);
    expect(titles(past)).toEqual(['Heat 1Feb 12, 2027, 10:00 AM']);
    // Heat 2 ends: it moves under "Past" while the page is open.
    act(() => vi.advanceTimersByTime(40 * 60_000));
    expect(titles(past)).toEqual(['Heat 1Feb 12, 2027, 10:00 AM', 'Heat 2Feb 12, 2027, 10:45 AM']);
  });

  it('expands an entry to its time, place and description, and removes it', async () => {
    const { user, control } = openBookmarks(['heat-2', 'final']);
    const toggle = await screen.findByRole('button', { name: /Heat 2/ });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();

    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    const panel = document.getElementById(toggle.getAttribute('aria-controls')!)!;
    expect(panel).toHaveTextContent('Fri, Feb 12, 2027, 10:45 – 11:15 AM');
    expect(panel).toHaveTextContent('Athletics track');
    expect(panel).toHaveTextContent('Eight teams, one lap each.');

    await user.click(within(panel).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: /Heat 2/ })).toBeNull());
    expect(control.read('bookmarks', STUDENT.uid)).toMatchObject({ 'heat-2': null });
    expect(screen.getByRole('button', { name: /Final/ })).toBeVisible();
  });

  it('keeps an entry and says so when it could not be removed', async () => {
    const { user, control } = openBookmarks(['heat-2']);
    await user.click(await screen.findByRole('button', { name: /Heat 2/ }));
    control.failNext('updateDoc', ErrorCodes.NETWORK);
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText("Couldn't remove the bookmark")).toBeVisible();
    expect(screen.getByRole('button', { name: /Heat 2/ })).toBeVisible();
  });

  it('opens the details of an entry', async () => {
    const { user } = openBookmarks(['final']);
    await user.click(await screen.findByRole('button', { name: /Final/ }));
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Final' })).toBeVisible();
    expect(screen.getByRole('main', { name: 'Details' })).toHaveTextContent('Main ground');
  });

  it('reads the bookmarks again when it opens, so another device’s show', async () => {
    const { user, control } = openEvents(pageElement('/GamePage', { gameId: 'sports-week' }), {
      subEvents: week,
    });
    // The details page reads the student's bookmarks: none yet.
    await user.click(await screen.findByRole('button', { name: /Heat 1/ }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Bookmark' })).toHaveAttribute(
        'aria-pressed',
        'false',
      ),
    );
    await user.click(screen.getByRole('button', { name: 'Back' }));
    control.seed('bookmarks', STUDENT.uid, bookmarked('final'));
    await user.click(await screen.findByRole('button', { name: 'Bookmarks' }));
    expect(await screen.findByRole('button', { name: /Final/ })).toBeVisible();
  });

  it('hands all of them to the calendar in one file', async () => {
    const { user, platform } = openBookmarks(['final', 'heat-1']);
    await screen.findByRole('button', { name: /Final/ });
    await user.click(screen.getByRole('button', { name: 'Add all to calendar' }));
    await waitFor(() => expect(platform.sharedFiles).toHaveLength(1));
    const file = platform.sharedFiles[0]!;
    const events = new ICAL.Component(ICAL.parse(await file.text()))
      .getAllSubcomponents('vevent')
      .map((vevent) => new ICAL.Event(vevent));
    expect(file.name).toBe('bookmarks.ics');
    expect(events.map((event) => [event.summary, event.location])).toEqual([
      ['Heat 1', 'Athletics track'],
      ['Final', 'Main ground'],
    ]);
  });
});
