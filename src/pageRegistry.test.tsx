import { describe, expect, expectTypeOf, it } from 'vitest';
import { screen } from '@testing-library/react';
import type { SubEvent } from './models/events';
import {
  Navigator as PageStack,
  useNavigator,
  type NavigatorApi as Navigator,
} from './navigation/Navigator';
import { frameStores, innerRoutes } from './MyApp';
import { NotifierProvider } from './providers/NotifierProvider';
import { renderPage } from './test/renderPage';
import { contactCategoryList, more } from './util/data';
import { drawerPages } from './drawerPages';
import { pageElement, pages, pushNamedPage, routeTable } from './pageRegistry';

const subEvent: SubEvent = {
  id: 'heat-1',
  gameId: 'sports-week',
  title: 'Relay heat one',
  start: new Date(2026, 11, 21, 9, 30),
  end: new Date(2026, 11, 21, 10, 0),
  timeZone: 'Asia/Kolkata',
  place: { collection: 'Sports', id: 'track' },
  venue: '',
  category: '',
  registrationUrl: '',
  description: 'Four runners a team.',
};
const topic = more[1]!;
const category = contactCategoryList[0]!;

function Opener({ open }: { open: (navigator: Navigator) => unknown }) {
  const navigator = useNavigator();
  return <button onClick={() => void open(navigator)}>Open</button>;
}

describe('page registry', () => {
  it.each(Object.entries({ ...pages, ...drawerPages }))('%s loads its code', async (_, entry) => {
    await expect(entry.preload()).resolves.toBeUndefined();
  });

  it.each<{ page: string; open: (navigator: Navigator) => unknown; shows: string }>([
    {
      page: 'a sub-event',
      open: (navigator) => pushNamedPage(navigator, '/DetailsPage', subEvent),
      shows: subEvent.description,
    },
    {
      page: 'a topic',
      open: (navigator) => pushNamedPage(navigator, '/MoreDetails', topic),
      shows: topic.sections[0]!.title,
    },
    {
      page: 'a contact category',
      open: (navigator) => pushNamedPage(navigator, '/ContactList', category),
      shows: category.contacts[0]!.name,
    },
  ])('a page opened by name reads its argument: $page', async ({ open, shows }) => {
    // The frame's pages read its stores.
    const view = renderPage(
      <NotifierProvider notifiers={frameStores}>
        <PageStack initial={<Opener open={open} />} routes={innerRoutes} />
      </NotifierProvider>,
    );
    await view.user.click(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByText(shows, {}, { timeout: 5000 })).toBeVisible();
  });

  it('a page pushed as an element gets its props', async () => {
    const post = pageElement('/PostDetailsPage', {
      title: 'Library opens late',
      body: 'Until midnight all week.',
      date: '21 Dec 2026',
      views: '4',
      type: 'news',
      id: 'p1',
    });
    const view = renderPage(<Opener open={(navigator) => navigator.push(post)} />);
    await view.user.click(screen.getByRole('button', { name: 'Open' }));
    expect(
      await screen.findByRole('heading', { name: 'Library opens late' }, { timeout: 5000 }),
    ).toBeVisible();
    expect(screen.getByText('Until midnight all week.')).toBeVisible();
  });

  it('types each opener by what its page takes', () => {
    // Never called: the type checker reads it.
    const openers = (navigator: Navigator) => {
      // @ts-expect-error the details page needs its post
      pageElement('/PostDetailsPage');
      // @ts-expect-error the map page takes a place id, not a number
      pageElement('/MapsPage', { eventMarker: 3 });
      // @ts-expect-error the topic page reads a topic, not a sub-event
      void pushNamedPage(navigator, '/MoreDetails', subEvent);
      // @ts-expect-error a page that takes props is not opened by name
      routeTable(['/PostDetailsPage']);
    };
    expectTypeOf(openers).toBeFunction();
  });
});
