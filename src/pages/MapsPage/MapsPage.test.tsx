import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { LocationError } from '../../platform/location';
import { settings } from '../../config/settings';
import { mapStyle } from '../../map/mapStyle';
import type { FakeMap } from '../../map/engine/fakeMapEngine';
import { easeOut, intervalValue } from './widgets/animationController';
import {
  demoPlaces,
  mapReady,
  renderMaps,
  settle,
  titlesOf,
  type Places,
} from './testing/renderMaps';

const campusCentre = settings.campusCentre;
const library = { latitude: 17.98705, longitude: 76.04061 };
const sorted = (titles: string[]) => [...titles].sort();

function pill(name: string) {
  return within(screen.getByRole('group', { name: 'Place categories' })).getByRole('button', {
    name,
  });
}

describe('MapsPage on the Maps tab', () => {
  it('starts styled over the campus centre, then moves to the device and draws its dot', async () => {
    const { fake } = renderMaps({}, { platform: { position: library } });
    await waitFor(() => expect(fake.current.isCreated).toBe(true));
    const map = fake.current;
    expect(map.init.initialCamera).toEqual({
      target: campusCentre,
      zoom: 18,
      tilt: 60,
      bearing: 0,
    });
    expect(map.styles).toEqual([null, mapStyle]);
    await waitFor(() =>
      expect(map.moves).toEqual([{ target: library, zoom: 18, tilt: 60, bearing: 0 }]),
    );
    expect(map.myLocation).toEqual(library);
    expect(map.init.options).toMatchObject({
      compassEnabled: true,
      zoomControlsEnabled: false,
      myLocationEnabled: true,
      myLocationButtonEnabled: false,
      topInset: 64,
    });
  });

  it.each(['PERMISSION_DENIED', 'POSITION_UNAVAILABLE'] as const)(
    'leaves the camera alone and says nothing when the location fails with %s',
    async (code) => {
      const { fake, platform } = renderMaps(
        {},
        { platform: { position: new LocationError(code) } },
      );
      await mapReady(fake);
      await waitFor(() => expect(platform.locationRequests()).toBe(1));
      await act(() => Promise.resolve());
      expect(fake.current.moves).toEqual([]);
      expect(fake.current.myLocation).toBeNull();
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    },
  );

  it('shows the places as they arrive, without touching the filter menu', async () => {
    const { fake, control } = renderMaps({}, { places: { food: demoPlaces.food } });
    await mapReady(fake, { food: demoPlaces.food });
    expect(sorted(fake.current.markerTitles)).toEqual(sorted(titlesOf('food')));
    act(() =>
      control.seed('campuses', 'campus_1', {
        lat: 17.98621,
        long: 76.04132,
        title: 'Main Building',
      }),
    );
    await waitFor(() => expect(fake.current.markerTitles).toContain('Main Building'));
  });

  it('moves a place that was edited while the page is open, and shows it once', async () => {
    const { fake, control } = renderMaps();
    await mapReady(fake);
    act(() =>
      control.seed('food', 'juice_corner', {
        lat: 17.985,
        long: 76.039,
        title: 'Juice Corner',
        snippet: 'Moved',
      }),
    );
    await waitFor(() => {
      const juice = fake.current.markers.filter((m) => m.id === 'juice_corner');
      expect(juice.map((m) => [m.latitude, m.longitude])).toEqual([[17.985, 76.039]]);
    });
  });

  it('subscribes to each place collection once, however often the page draws', async () => {
    let subscriptions = 0;
    const { fake, user } = renderMaps(
      {},
      {
        prepare: (services) => {
          const watch = services.db.watchCollection.bind(services.db);
          services.db.watchCollection = (...args) => {
            subscriptions += 1;
            return watch(...args);
          };
        },
      },
    );
    await mapReady(fake);
    await user.click(screen.getByRole('button', { name: 'Filters' }));
    await settle();
    await user.click(pill('food'));
    await user.click(screen.getByRole('button', { name: 'Filters' }));
    await settle();
    expect(subscriptions).toBe(8);
  });
});

describe('the filter menu', () => {
  const withShared: Places = {
    ...demoPlaces,
    hostels: [
      ...(demoPlaces.hostels ?? []),
      ...(demoPlaces.food ?? []).filter((p) => p.id === 'hostel_mess'),
    ],
  };

  it('empties the map on opening, shows one category per switch, and everything on closing', async () => {
    const { fake, user } = renderMaps({}, { places: withShared });
    await mapReady(fake, withShared);
    const all = sorted(fake.current.markerTitles);
    const filter = screen.getByRole('button', { name: 'Filters' });

    await user.click(filter);
    expect(fake.current.markers).toEqual([]);
    await settle();
    expect(filter).toHaveAttribute('aria-expanded', 'true');

    const steps: { press: string; expected: string[] }[] = [
      { press: 'food', expected: titlesOf('food') },
      { press: 'food', expected: [] },
      { press: 'food', expected: titlesOf('food') },
      {
        press: 'hostels',
        expected: [...new Set([...titlesOf('food'), ...titlesOf('hostels', withShared)])],
      },
      // Hostel Mess is a food place and a hostel: switching food off takes it away as well.
      {
        press: 'food',
        expected: titlesOf('hostels', withShared).filter((t) => t !== 'Hostel Mess'),
      },
    ];
    for (const { press, expected } of steps) {
      await user.click(pill(press));
      expect(sorted(fake.current.markerTitles)).toEqual(sorted(expected));
    }
    expect(pill('hostels')).toHaveAttribute('aria-pressed', 'true');
    expect(pill('food')).toHaveAttribute('aria-pressed', 'false');

    await user.click(filter);
    expect(sorted(fake.current.markerTitles)).toEqual(all);
    await settle();
    expect(filter).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('group', { name: 'Place categories' })).not.toBeInTheDocument();
  });

  it('clears the switches when it opens again', async () => {
    const { fake, user } = renderMaps();
    await mapReady(fake);
    const filter = screen.getByRole('button', { name: 'Filters' });
    await user.click(filter);
    await settle();
    await user.click(pill('sports'));
    expect(fake.current.markerTitles).not.toEqual([]);
    await user.click(filter);
    await settle();

    await user.click(filter);
    await settle();
    expect(pill('sports')).toHaveAttribute('aria-pressed', 'false');
    expect(fake.current.markers).toEqual([]);
  });

  it('keeps the switches of each map page its own', async () => {
    const { fake, user } = renderMaps([{}, { eventMarker: 'rose_garden' }]);
    const live = () => fake.maps.filter((m) => !m.destroyed);
    await waitFor(() => expect(live().map((m) => m.isCreated)).toEqual([true, true]));
    await waitFor(() => expect(live()[0]!.markers.length).toBeGreaterThan(0));
    const [tabMap, placeMap] = live() as [FakeMap, FakeMap];
    const [tab, place] = screen.getAllByRole('region', { name: 'Maps' }) as [
      HTMLElement,
      HTMLElement,
    ];
    const pillOn = (page: HTMLElement, name: string) =>
      within(within(page).getByRole('group', { name: 'Place categories' })).getByRole('button', {
        name,
      });

    await user.click(within(tab).getByRole('button', { name: 'Filters' }));
    await settle();
    await user.click(pillOn(tab, 'food'));
    expect(sorted(tabMap.markerTitles)).toEqual(sorted(titlesOf('food')));

    // The place's map opens its own menu, which starts with every switch off, and turns one on.
    await user.click(within(place).getByRole('button', { name: 'Filters' }));
    await settle();
    await user.click(pillOn(place, 'sports'));
    expect(sorted(placeMap.markerTitles)).toEqual(sorted(titlesOf('sports')));

    // Back on the tab, food is still on (a press turns it off) and sports never was.
    expect(pillOn(tab, 'food')).toHaveAttribute('aria-pressed', 'true');
    await user.click(pillOn(tab, 'food'));
    expect(tabMap.markers).toEqual([]);
    expect(pillOn(tab, 'food')).toHaveAttribute('aria-pressed', 'false');
    expect(pillOn(tab, 'sports')).toHaveAttribute('aria-pressed', 'false');
    expect(pillOn(place, 'sports')).toHaveAttribute('aria-pressed', 'true');
    expect(sorted(placeMap.markerTitles)).toEqual(sorted(titlesOf('sports')));
  });

  it('lists the seven categories top to bottom and turns filter_list into a quarter-turned close', async () => {
    const { fake, user } = renderMaps();
    await mapReady(fake);
    expect(screen.getByTestId('filter-icon')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Filters' }));
    await settle();
    const names = within(screen.getByRole('group', { name: 'Place categories' }))
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(names).toEqual(['sports', 'food', 'hostels', 'toilets', 'campuses', 'gates', 'events']);
    expect(screen.getByTestId('close-icon')).toHaveStyle({ transform: 'rotate(90deg)' });
    await user.click(screen.getByRole('button', { name: 'Filters' }));
    await settle();
    expect(screen.getByTestId('filter-icon')).toBeInTheDocument();
  });

  it.each([
    { value: 0, scales: [0, 0, 0, 0, 0, 0, 0] },
    { value: 0.5, scales: [null, null, null, null, null, null, 1] },
    { value: 13 / 14, scales: [1, 1, 1, 1, 1, 1, 1] },
  ])('scales the buttons from the filter button upwards (value $value)', ({ value, scales }) => {
    const n = 7;
    const got = scales.map((_, i) => intervalValue(value, 0, 1 - (i + 1) / (2 * n), easeOut));
    scales.forEach((expected, i) => {
      if (expected !== null) expect(got[i]).toBeCloseTo(expected, 6);
    });
    // Lower buttons are always at least as far as the ones above them.
    for (let i = 1; i < n; i++) expect(got[i]).toBeGreaterThanOrEqual(got[i - 1]!);
    if (value === 0.5) expect(got[0]).toBeLessThan(1);
  });
});

describe('my location', () => {
  const canteen = { latitude: 17.98648, longitude: 76.04162 };

  it('keeps the dot on the device while the page is open, and stops following when it closes', async () => {
    const { fake, platform, unmount } = renderMaps({}, { platform: { position: library } });
    await waitFor(() => expect(fake.current.moves).toHaveLength(1));
    await waitFor(() => expect(platform.locationWatches()).toBe(1));
    act(() => platform.moveDevice(canteen));
    expect(fake.current.myLocation).toEqual(canteen);
    // The dot moves; the camera stays where the student left it.
    expect(fake.current.moves).toHaveLength(1);
    unmount();
    expect(platform.locationWatches()).toBe(0);
  });

  it('does not follow a device whose position was refused', async () => {
    const { fake, platform } = renderMaps(
      {},
      { platform: { position: new LocationError('PERMISSION_DENIED') } },
    );
    await mapReady(fake);
    await waitFor(() => expect(platform.locationRequests()).toBe(1));
    await act(() => Promise.resolve());
    expect(platform.locationWatches()).toBe(0);
  });

  it('moves the camera as soon as the map is ready when pressed before', async () => {
    const { fake, user } = renderMaps(
      { eventMarker: 'rose_garden' },
      { manualCreate: true, platform: { position: library } },
    );
    await waitFor(() => expect(fake.maps).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'My location' }));
    expect(fake.current.moves).toEqual([]);
    act(() => fake.current.finishCreating());
    await waitFor(() =>
      expect(fake.current.moves).toContainEqual({
        target: library,
        zoom: 18,
        tilt: 60,
        bearing: 0,
      }),
    );
  });
});

describe('MapsPage opened on a place', () => {
  const rose = { latitude: 17.98489, longitude: 76.03815 };

  it('starts on the place, straight down, and does not go to the device', async () => {
    const { fake, platform } = renderMaps(
      { eventMarker: 'rose_garden' },
      { platform: { position: library } },
    );
    await mapReady(fake);
    expect(fake.current.camera).toEqual({ target: rose, zoom: 30, tilt: 0, bearing: 0 });
    expect(fake.current.styles).toEqual([null, mapStyle]);
    expect(fake.current.infoWindows).toEqual(['rose_garden']);
    expect(platform.locationRequests()).toBe(0);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('goes to the place once it arrives, when the map was made before', async () => {
    const { fake, control } = renderMaps(
      { eventMarker: 'rose_garden' },
      { places: {}, manualCreate: true },
    );
    await waitFor(() => expect(fake.maps).toHaveLength(1));
    act(() => fake.current.finishCreating());
    expect(fake.current.init.initialCamera.target).toEqual(campusCentre);
    act(() =>
      control.seed('suggestedMarkers', 'rose_garden', {
        lat: rose.latitude,
        long: rose.longitude,
        title: 'Rose Garden',
      }),
    );
    await waitFor(() =>
      expect(fake.current.moves).toEqual([{ target: rose, zoom: 30, tilt: 0, bearing: 0 }]),
    );
    // Its window opens once the camera stands on it.
    await waitFor(() => expect(fake.current.infoWindows).toEqual(['rose_garden']));
  });

  it('opens on the campus centre and says "Place not found" for an id no collection holds', async () => {
    const { fake } = renderMaps({ eventMarker: 'no_such_place' });
    await mapReady(fake);
    expect(await screen.findByRole('alert')).toHaveTextContent('Place not found');
    expect(fake.current.camera.target).toEqual(campusCentre);
  });
});
