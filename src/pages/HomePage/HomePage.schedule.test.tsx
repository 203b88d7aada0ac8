import { beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { Timestamp } from '../../services/timestamp';
import type { DocumentData } from '../../services/database';
import { Navigator } from '../../navigation/Navigator';
import { NotifierProvider } from '../../providers/NotifierProvider';
import { renderPage } from '../../test/renderPage';
import { frameStores, innerRoutes } from '../../MyApp';
import { gameDoc, seedEvents, STUDENT, subEventDoc } from '../../test/events';
import HomePage from './HomePage';

beforeAll(async () => {
  await import('./PostDetailsPage');
  await import('../EventsPage/GamePage');
});

vi.mock('../MapsPage/MapsPage', () => ({ default: () => null }));

const when = Timestamp.fromDate(new Date('2027-02-01T10:00:00Z'));
const eventsPost = (title: string, game?: string): DocumentData => ({
  title,
  subtitle: '',
  body: `${title}: everything you need to know.`,
  date: when,
  views: 3,
  timestamp: when,
  ...(game !== undefined && { game }),
});

function openFeed(posts: Record<string, DocumentData>, games: Record<string, DocumentData> = {}) {
  return renderPage(
    <NotifierProvider notifiers={frameStores}>
      <Navigator initial={<HomePage />} routes={innerRoutes} />
    </NotifierProvider>,
    {
      accounts: [STUDENT],
      prepare: ({ control }) => {
        seedEvents(control, {
          'heat-1': subEventDoc('2027-02-12T10:00:00Z', '2027-02-12T10:30:00Z', {
            title: 'Heat 1',
          }),
        });
        for (const [id, data] of Object.entries(games)) control.seed('games', id, data);
        for (const [id, data] of Object.entries(posts)) control.seed('events_home', id, data);
      },
    },
  );
}

describe('The Events feed leads to the schedules', () => {
  it('from a post about a game: "See the schedule" under its body opens the game', async () => {
    const { user } = openFeed({
      e1: eventsPost('Sports week is here', 'sports-week'),
      e2: eventsPost('Library hours'),
    });
    await user.click(screen.getByRole('tab', { name: 'Events' }));
    const feed = await screen.findByRole('feed', { name: 'Events' });

    await user.click(within(feed).getByRole('button', { name: /^Library hours / }));
    const plain = await screen.findByRole('article', { name: 'Library hours' });
    expect(within(plain).queryByRole('button', { name: 'See the schedule' })).toBeNull();
    await user.click(within(plain).getByRole('button', { name: 'Back' }));

    await user.click(within(feed).getByRole('button', { name: /^Sports week is here / }));
    const page = await screen.findByRole('article', { name: 'Sports week is here' });
    const body = within(page).getByText('Sports week is here: everything you need to know.');
    const button = within(page).getByRole('button', { name: 'See the schedule' });
    // Under the body.
    expect(body.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await user.click(button);
    expect(await screen.findByRole('heading', { level: 1, name: 'Sports week' })).toBeVisible();
    expect(screen.getByRole('button', { name: /Heat 1/ })).toBeVisible();
  });

  it('from the header while the Events feed is shown: one game opens at once', async () => {
    const { user } = openFeed({ e1: eventsPost('Sports week is here', 'sports-week') });
    await screen.findByRole('heading', { level: 1, name: 'TUVO' });
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Schedule' })).toBeNull();
    await user.click(screen.getByRole('tab', { name: 'Events' }));
    await user.click(await screen.findByRole('button', { name: 'Schedule' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Sports week' })).toBeVisible();
  });

  it('from the header: several games are offered in a short list', async () => {
    const { user } = openFeed(
      {},
      { fest: gameDoc({ title: 'Spring fest', firstDay: '2027-03-01', lastDay: '2027-03-03' }) },
    );
    await user.click(screen.getByRole('tab', { name: 'Events' }));
    await user.click(await screen.findByRole('button', { name: 'Schedule' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Events' })).toBeVisible();
    const list = screen.getByRole('list', { name: 'Events' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((item) => item.textContent?.replace(/\s/g, ' ')),
    ).toEqual(['Sports weekFeb 11 – 13, 2027', 'Spring festMar 1 – 3, 2027']);
    await user.click(within(list).getByRole('button', { name: /Spring fest/ }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Spring fest' })).toBeVisible();
  });
});
