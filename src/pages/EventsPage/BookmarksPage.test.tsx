import { beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import type { SubEvent } from '../../models/events';
import { Navigator } from '../../navigation/Navigator';
import { NotifierProvider, useProvided } from '../../providers/NotifierProvider';
import { Bookmarks } from '../../providers/bookmarks';
import { renderPage } from '../../test/renderPage';
import { frameStores, innerRoutes } from '../../MyApp';

// Routes load their page's code on first use; load it once up front so no wait times out.
beforeAll(async () => {
  await import('./BookmarksPage');
  await import('./DetailsPage');
});

vi.mock('../MapsPage/MapsPage', () => ({
  default: ({ eventMarker }: { eventMarker?: string }) => (
    <section aria-label="Map">map on {eventMarker ?? 'nothing'}</section>
  ),
}));

const makeSubEvent = (overrides: Partial<SubEvent> = {}): SubEvent => ({
  id: 'relay-final',
  gameId: 'sports-week',
  title: '4 x 100 m relay, final',
  start: new Date(2027, 1, 12, 16, 30),
  end: new Date(2027, 1, 12, 17, 0),
  timeZone: 'Asia/Kolkata',
  place: { collection: 'Sports', id: 'athletics_track' },
  venue: '',
  category: '',
  registrationUrl: '',
  description: 'Eight teams, one lap each.',
  ...overrides,
});

/** Hands the frame's bookmarks to the test. */
function Expose({ into }: { into: (bookmarks: Bookmarks) => void }) {
  const bookmarks = useProvided(Bookmarks);
  useEffect(() => {
    into(bookmarks);
  }, [bookmarks, into]);
  return null;
}

/** The frame's stores and inner stack, opened directly on a named route, as no page does yet. */
function openRoute(name: string, args?: unknown, prefs: Record<string, boolean> = {}) {
  let bookmarks: Bookmarks | undefined;
  const view = renderPage(
    <NotifierProvider notifiers={frameStores}>
      <Expose into={(b) => (bookmarks = b)} />
      <Navigator initial={{ name, args }} routes={innerRoutes} />
    </NotifierProvider>,
    { prefs },
  );
  return { ...view, bookmarks: () => bookmarks! };
}

describe('BookmarksPage', () => {
  it.each<{ brightness: string; prefs: Record<string, boolean> }>([
    { brightness: 'light', prefs: {} },
    { brightness: 'dark', prefs: { isDark: true } },
  ])('shows the bar over an empty dark page on the $brightness theme', async ({ prefs }) => {
    openRoute('/BookmarksPage', undefined, prefs);
    expect(await screen.findByRole('heading', { level: 1, name: 'Bookmarks' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    const body = screen.getByRole('main', { name: 'Bookmarks' });
    expect(within(body).queryAllByRole('listitem')).toHaveLength(0);
    expect(body).toHaveTextContent(/^$/);
    expect(getComputedStyle(body.parentElement!).backgroundColor).toBe('rgb(18, 18, 18)');
  });

  it('lists what is bookmarked and follows the store', async () => {
    const { bookmarks } = openRoute('/BookmarksPage');
    await screen.findByRole('heading', { name: 'Bookmarks' });
    act(() => {
      bookmarks().add(makeSubEvent({ id: 'heat-1', title: 'Heat 1' }));
      bookmarks().add(makeSubEvent());
    });
    const items = () => within(screen.getByRole('main')).queryAllByRole('listitem');
    expect(items().map((item) => within(item).getByRole('heading').textContent)).toEqual([
      'Heat 1Feb 12, 2027, 4:30 PM',
      '4 x 100 m relay, finalFeb 12, 2027, 4:30 PM',
    ]);
    act(() => bookmarks().remove('heat-1'));
    expect(items()).toHaveLength(1);
  });

  it('expands an entry to its description and its actions', async () => {
    const { bookmarks, user } = openRoute('/BookmarksPage');
    await screen.findByRole('heading', { name: 'Bookmarks' });
    act(() => bookmarks().add(makeSubEvent()));
    const toggle = screen.getByRole('button', { name: /4 x 100 m relay, final/ });
    expect(toggle).toHaveTextContent('Feb 12, 2027, 4:30 PM');
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('button', { name: 'Details' })).toBeNull();

    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('Eight teams, one lap each.')).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Remove bookmark' }));
    expect(bookmarks().bookmarks).toEqual([]);
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('opens the details of an entry', async () => {
    const { bookmarks, user } = openRoute('/BookmarksPage');
    await screen.findByRole('heading', { name: 'Bookmarks' });
    act(() => bookmarks().add(makeSubEvent()));
    await user.click(screen.getByRole('button', { name: /4 x 100 m relay, final/ }));
    await user.click(screen.getByRole('button', { name: 'Details' }));
    expect(
      await screen.findByRole('heading', { level: 1, name: '4 x 100 m relay, final' }),
    ).toBeVisible();
  });
});

describe('DetailsPage', () => {
  it('shows the sub-event it was opened with and finds its place on the map', async () => {
    const { user } = openRoute('/DetailsPage', makeSubEvent());
    expect(
      await screen.findByRole('heading', { level: 1, name: '4 x 100 m relay, final' }),
    ).toBeVisible();
    const body = screen.getByRole('main', { name: 'Details' });
    expect(body).toHaveTextContent('Feb 12, 2027, 4:30 PM');
    expect(body).toHaveTextContent('Eight teams, one lap each.');
    await user.click(within(body).getByRole('button', { name: 'Show on map' }));
    expect(await screen.findByRole('region', { name: 'Map' })).toHaveTextContent(
      'map on athletics_track',
    );
  });

  it('says so instead of a blank page when opened without a sub-event', async () => {
    openRoute('/DetailsPage');
    expect(await screen.findByText('Nothing to show.')).toBeVisible();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Details' })).toBeVisible());
  });
});
