import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { NO_PLACES_FOUND } from './SearchBar';
import { mapReady, renderMaps, type Places } from './testing/renderMaps';

const place = (id: string, title: string, snippet: string, lat = 17.98, long = 76.04) => ({
  id,
  data: { lat, long, title, snippet },
});

// Small on purpose: each case shows one rule of the search.
const places: Places = {
  campuses: [
    place('zeta_hall', 'Zeta Hall', 'Lecture halls and labs', 17.981, 76.041),
    place('design', 'School of Design', 'Studios and the model shop'),
  ],
  food: [
    place('alpha_cafe', 'Alpha Hall Café', 'Coffee and sandwiches'),
    place('juice', 'Juice Corner', 'Fresh juices'),
  ],
  sports: [place('pool', 'Pool', 'Swim caps required')],
  suggestedMarkers: [
    place('rose_garden', 'Rose Garden', 'Over a hundred varieties', 17.98489, 76.03815),
    place('sculpture_garden', 'Sculpture Garden', 'Twenty-two sculptures'),
    place('design', 'School of Design', 'Studios and the model shop'),
  ],
};

async function openSearch() {
  const view = renderMaps({}, { places });
  await mapReady(view.fake, places);
  await view.user.click(screen.getByRole('button', { name: 'Search for a location' }));
  const field = await screen.findByRole('textbox', { name: 'Search for a location' });
  return { ...view, field };
}

const rowTitles = () => {
  const list = screen.queryByRole('list');
  if (!list) return [];
  return within(list)
    .getAllByRole('button')
    .map((row) => row.querySelector('.title')?.textContent);
};

describe('SearchBar', () => {
  it('opens with the field focused and the suggestions under "Places for You"', async () => {
    const { field } = await openSearch();
    expect(field).toHaveFocus();
    expect(screen.getByRole('heading', { name: 'Places for You' })).toBeInTheDocument();
    expect(rowTitles()).toEqual(['School of Design', 'Rose Garden', 'Sculpture Garden']);
    expect(field.closest('.MuiInputBase-root')).toHaveStyle({ border: '2px solid #FFFFFF' });
    expect(screen.getByRole('separator')).toHaveStyle({
      height: '3px',
      backgroundColor: '#448AFF',
    });
  });

  it.each([
    {
      case: 'capitals find small letters',
      text: 'GARDEN',
      rows: ['Rose Garden', 'Sculpture Garden'],
    },
    { case: 'a snippet-only match', text: 'sandwiches', rows: ['Alpha Hall Café'] },
    {
      case: 'campuses before food, whatever the titles',
      text: 'hall',
      rows: ['Zeta Hall', 'Alpha Hall Café'],
    },
    {
      case: 'a space-only text lists every place with a space',
      text: ' ',
      rows: [
        'School of Design',
        'Zeta Hall',
        'Alpha Hall Café',
        'Juice Corner',
        'Pool',
        'Rose Garden',
        'Sculpture Garden',
      ],
    },
    {
      case: 'a place held twice with the same fields',
      text: 'studios',
      rows: ['School of Design'],
    },
  ])('lists "Search Results" for $case', async ({ text, rows }) => {
    const { user, field } = await openSearch();
    await user.type(field, text);
    expect(screen.getByRole('heading', { name: 'Search Results' })).toBeInTheDocument();
    expect(rowTitles()).toEqual(rows);
  });

  it('says so when nothing matches, with the tab in the text', async () => {
    const { user, field } = await openSearch();
    await user.type(field, 'xyz');
    expect(rowTitles()).toEqual([]);
    const sorry = screen.getByText((_, element) => element?.textContent === NO_PLACES_FOUND, {
      selector: 'p',
    });
    expect(sorry.textContent).toBe('Sorry, No Places Found\t(・_・;)');
  });

  it('brings back the suggestions when the text is deleted', async () => {
    const { user, field } = await openSearch();
    await user.type(field, 'juice');
    expect(rowTitles()).toEqual(['Juice Corner']);
    await user.clear(field);
    expect(screen.getByRole('heading', { name: 'Places for You' })).toBeInTheDocument();
    expect(rowTitles()).toEqual(['School of Design', 'Rose Garden', 'Sculpture Garden']);
  });

  it('closes with the tapped row; the map moves there at zoom 30, tilt 60 and opens its window', async () => {
    const { user, field, fake } = await openSearch();
    await user.type(field, 'garden');
    // The field loses its focus on the way: the tapped row is still the one chosen.
    await user.click(screen.getByText('Rose Garden'));
    await waitFor(() =>
      expect(fake.current.moves).toContainEqual({
        target: { latitude: 17.98489, longitude: 76.03815 },
        zoom: 30,
        tilt: 60,
        bearing: 0,
      }),
    );
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    await waitFor(() => expect(fake.current.infoWindows).toEqual(['rose_garden']));
    // Back on the map, nothing holds a keyboard open.
    expect(document.activeElement?.tagName).not.toBe('INPUT');
  });

  it('chooses a row reached with the keyboard', async () => {
    const { user, field, fake } = await openSearch();
    await user.type(field, 'zeta');
    await user.tab();
    expect(screen.getByRole('heading', { name: 'Search Results' })).toBeInTheDocument();
    await user.keyboard('{Enter}');
    await waitFor(() =>
      expect(fake.current.moves.at(-1)?.target).toEqual({ latitude: 17.981, longitude: 76.041 }),
    );
  });

  it('leaves the camera alone when left with the back action', async () => {
    const { fake } = await openSearch();
    const before = fake.current.moves.length;
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('textbox')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Search for a location' })).toBeInTheDocument();
    expect(fake.current.moves).toHaveLength(before);
  });
});
