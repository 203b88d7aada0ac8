import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderPage } from '../../test/renderPage';
import ForYouPage, { mustSeePlaces } from './ForYouPage';
import seedText from '../../../server/seed/demo-campus.json?raw';
import { PLACE_COLLECTIONS } from '../../shared/rules';

// The pictures the embedded server has for the places, by file name.
const servedPictures = Object.keys(import.meta.glob('../../../server/media/places/*.jpg')).map(
  (path) => path.slice(path.lastIndexOf('/') + 1),
);

// The map is its own page; here it only shows which marker it was opened on.
vi.mock('../MapsPage/MapsPage', () => ({
  default: ({ eventMarker }: { eventMarker?: string }) => (
    <section aria-label="Map">map on {eventMarker ?? 'nothing'}</section>
  ),
}));

const places = [
  { title: 'Sculpture Garden', markerId: 'sculpture_garden' },
  { title: 'Ananta Temple', markerId: 'sister_temple' },
  { title: 'Lotus Pond', markerId: 'school_pond' },
  { title: 'Rose Garden', markerId: 'rose_garden' },
  { title: 'Convention Center', markerId: 'campus_6' },
  { title: 'North Campus', markerId: 'campus_3' },
];

describe('ForYouPage', () => {
  it('shows the heading and six places, two per row, in order', () => {
    renderPage(<ForYouPage />);
    const page = screen.getByRole('region', { name: 'For You' });
    expect(within(page).getByRole('heading', { name: 'MUST SEE PLACES' })).toBeInTheDocument();
    expect(within(page).getByText('IN VARO CAMPUS')).toBeInTheDocument();
    const cards = within(page).getAllByRole('button');
    expect(cards.map((card) => card.textContent)).toEqual(places.map((p) => p.title));
    // Cards of one row share their parent; rows follow one another.
    const rows = cards.map((card) => card.parentElement!.parentElement!);
    expect(rows[0]).toBe(rows[1]);
    expect(rows[2]).toBe(rows[3]);
    expect(rows[4]).toBe(rows[5]);
    expect(new Set(rows).size).toBe(3);
  });

  it.each(places)('opens the map on $markerId from "$title"', async ({ title, markerId }) => {
    const { user } = renderPage(<ForYouPage />);
    await user.click(screen.getByRole('button', { name: title }));
    expect(await screen.findByRole('region', { name: 'Map' })).toHaveTextContent(
      `map on ${markerId}`,
    );
  });

  it('returns to the places when the map is closed', async () => {
    const { user } = renderPage(<ForYouPage />);
    await user.click(screen.getByRole('button', { name: 'Rose Garden' }));
    await screen.findByRole('region', { name: 'Map' });
    window.history.back();
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Map' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Rose Garden' })).toBeVisible();
  });

  it("shows each place's picture from the server's demo campus", () => {
    renderPage(<ForYouPage />);
    const pictures = screen.getByRole('region', { name: 'For You' }).querySelectorAll('img');
    expect([...pictures].map((img) => img.getAttribute('src'))).toEqual(
      places.map((p) => `/media/places/${p.markerId}.jpg`),
    );
  });
});

describe('the must-see places', () => {
  const seed = JSON.parse(seedText) as { collections: Record<string, { id: string }[]> };
  const placeCollections = PLACE_COLLECTIONS;
  const seededIds = new Set(
    placeCollections.flatMap((name) => (seed.collections[name] ?? []).map((doc) => doc.id)),
  );

  it.each(mustSeePlaces.flat())(
    '$markerId is a seeded place with a picture the server serves',
    ({ markerId, imageUrl }) => {
      expect(seededIds.has(markerId)).toBe(true);
      expect(imageUrl).toBe(`/media/places/${markerId}.jpg`);
      expect(servedPictures).toContain(`${markerId}.jpg`);
    },
  );
});
