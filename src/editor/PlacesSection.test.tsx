import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { DRAFT_PREFIX } from '../platform/draftStorage';
import { DRAFT_RESTORED } from './drafts';
import { EXCEPTIONS_HELP, HOURS_HELP, LATITUDE_RANGE, LONGITUDE_RANGE } from './PlaceForm';
import { fakeEditorServer, makePlace } from './testing/fakeEditorServer';
import { form, renderEditor } from './testing/renderEditor';

const field = (name: string) => within(form()).getByRole('textbox', { name });

async function openPlaces(
  server = fakeEditorServer({ places: { campuses: [], food: [makePlace()] } }),
) {
  const view = renderEditor(server);
  await view.user.click(await screen.findByRole('button', { name: 'Places' }));
  await view.user.click(screen.getByRole('combobox', { name: 'Category' }));
  await view.user.click(screen.getByRole('option', { name: 'Food' }));
  await screen.findByRole('list', { name: 'Food places' });
  return view;
}

describe('the places of a category', () => {
  afterEach(() => sessionStorage.clear());

  it('moves a place to where the map was tapped, with its pin, and saves it there', async () => {
    const view = await openPlaces();
    await view.user.click(screen.getByRole('button', { name: /^Juice Corner/ }));
    await waitFor(() => expect(view.maps.current.markerTitles).toEqual(['Juice Corner']));
    expect(view.maps.current.init.initialCamera.target).toEqual({
      latitude: 17.98498,
      longitude: 76.04213,
    });

    view.maps.current.tap({ latitude: 17.985201234567, longitude: 76.042512345 });
    await waitFor(() => expect(field('Latitude')).toHaveValue('17.985201'));
    expect(field('Longitude')).toHaveValue('76.042512');
    expect(view.maps.current.markers[0]).toMatchObject({
      latitude: 17.985201,
      longitude: 76.042512,
    });

    await view.user.click(within(form()).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(view.server.places.get('food')).toEqual([
      makePlace({ lat: 17.985201, long: 76.042512 }),
    ]);
    expect(await screen.findByRole('button', { name: /^Juice Corner/ })).toHaveTextContent(
      '17.985201, 76.042512',
    );
  });

  it('moves a place to another category when its category is changed', async () => {
    const view = await openPlaces();
    await view.user.click(screen.getByRole('button', { name: /^Juice Corner/ }));
    await view.user.click(within(form()).getByRole('combobox', { name: 'Category' }));
    await view.user.click(screen.getByRole('option', { name: 'Campuses' }));
    expect(within(form()).getByText('Saving moves the place there.')).toBeInTheDocument();
    await view.user.click(within(form()).getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('list', { name: 'Campuses places' })).toHaveTextContent(
      'Juice Corner',
    );
    expect(view.server.places.get('food')).toEqual([]);
    expect(view.server.calls).toContain('PUT /api/editor/places/food/juice_corner');
    const put = view.server.calls.indexOf('PUT /api/editor/places/food/juice_corner');
    expect(view.server.bodies[put]).toMatchObject({ category: 'campuses' });
  });

  it.each([
    { case: 'no numbers', lat: 'north', long: '', errors: [LATITUDE_RANGE, LONGITUDE_RANGE] },
    { case: 'a latitude past the pole', lat: '90.5', long: '76', errors: [LATITUDE_RANGE] },
    { case: 'longitude 180', lat: '17', long: '180', errors: [LONGITUDE_RANGE] },
  ])('refuses $case under the fields without asking the server', async ({ lat, long, errors }) => {
    const view = await openPlaces();
    await view.user.click(screen.getByRole('button', { name: 'New place' }));
    await view.user.type(field('Title'), 'Tea stall');
    if (lat) await view.user.type(field('Latitude'), lat);
    if (long) await view.user.type(field('Longitude'), long);
    const before = view.server.calls.length;
    await view.user.click(within(form()).getByRole('button', { name: 'Add place' }));
    for (const message of errors) expect(within(form()).getByText(message)).toBeInTheDocument();
    expect(field('Latitude')).toHaveAttribute(
      'aria-invalid',
      String(errors.includes(LATITUDE_RANGE)),
    );
    expect(view.server.calls.length).toBe(before);
    expect(field('Title')).toHaveValue('Tea stall');
  });

  it.each([
    {
      name: 'an edited place',
      open: /^Juice Corner/,
      typed: { Title: ' Bar' },
      shown: { Title: 'Juice Corner Bar', Latitude: '17.98498' },
      saved: { title: 'Juice Corner Bar', lat: 17.98498, long: 76.04213 },
    },
    {
      name: 'a new place with a half-typed latitude',
      open: 'New place',
      typed: { Title: 'Tea stall', Latitude: '-1' },
      shown: { Title: 'Tea stall', Latitude: '-1' },
      saved: null,
    },
  ])('brings $name back after a reload, in its category', async (c) => {
    const view = await openPlaces();
    await view.user.click(screen.getByRole('button', { name: c.open }));
    for (const [label, text] of Object.entries(c.typed)) await view.user.type(field(label), text);
    // The tab reloads: a new page over the same tab's storage.
    view.unmount();
    const again = renderEditor(view.server);

    const restored = await screen.findByRole('dialog');
    for (const [label, value] of Object.entries(c.shown)) expect(field(label)).toHaveValue(value);
    expect(within(restored).getByText(DRAFT_RESTORED)).toBeInTheDocument();
    expect(within(restored).getByRole('combobox', { name: 'Category' })).toHaveTextContent('Food');
    if (!c.saved) return;
    await again.user.click(within(restored).getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('list', { name: 'Food places' })).toHaveTextContent(
      c.saved.title,
    );
    expect(again.server.places.get('food')).toEqual([makePlace(c.saved)]);
  });

  it('saves the opening hours typed, with the format shown as help', async () => {
    const view = await openPlaces();
    await view.user.click(screen.getByRole('button', { name: 'New place' }));
    expect(within(form()).getByText(HOURS_HELP)).toBeInTheDocument();
    expect(within(form()).getByText(EXCEPTIONS_HELP)).toBeInTheDocument();
    await view.user.type(field('Title'), 'Tea stall');
    await view.user.type(field('Latitude'), '17.98');
    await view.user.type(field('Longitude'), '76.04');
    await view.user.type(field('Opening hours'), 'Mo-Sa 06:00-22:00; Su closed');
    await view.user.type(field('Exceptions to the opening hours'), '2026-12-25 closed');
    await view.user.click(within(form()).getByRole('button', { name: 'Add place' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const post = view.server.calls.indexOf('POST /api/editor/places/food');
    expect(view.server.bodies[post]).toMatchObject({
      hours: 'Mo-Sa 06:00-22:00; Su closed',
      hoursExceptions: '2026-12-25 closed',
    });
  });

  it.each([
    {
      case: 'ranges out of order',
      hours: 'Mo-Fr 14:00-18:00, 08:00-12:00',
      exceptions: '',
      errors: ['08:00-12:00 comes before 14:00-18:00: give the ranges in order (Mo-Fr)'],
    },
    {
      case: 'a day past 24:00 and a date that is none',
      hours: 'Sa 10:00-24:30',
      exceptions: '2026-13-01 closed',
      errors: [
        '"24:30" is not a time from 00:00 to 24:00 (Sa)',
        '"2026-13-01" is not a date such as 2026-12-25 or 2026-12-20/2027-01-12',
      ],
    },
  ])('refuses opening hours with $case without asking the server', async (c) => {
    const view = await openPlaces();
    await view.user.click(screen.getByRole('button', { name: /^Juice Corner/ }));
    await view.user.type(field('Opening hours'), c.hours);
    if (c.exceptions) await view.user.type(field('Exceptions to the opening hours'), c.exceptions);
    const before = view.server.calls.length;
    await view.user.click(within(form()).getByRole('button', { name: 'Save' }));
    for (const message of c.errors) expect(within(form()).getByText(message)).toBeInTheDocument();
    expect(field('Opening hours')).toHaveAttribute('aria-invalid', 'true');
    expect(view.server.calls.length).toBe(before);
  });

  it('shows the stored hours of a place and leaves them out of a save that did not change them', async () => {
    const hours = { hours: 'Mo-Fr 08:00-17:00', hoursExceptions: '2026-12-25 closed' };
    const view = await openPlaces(
      fakeEditorServer({ places: { campuses: [], food: [makePlace(hours)] } }),
    );
    await view.user.click(screen.getByRole('button', { name: /^Juice Corner/ }));
    expect(field('Opening hours')).toHaveValue(hours.hours);
    expect(field('Exceptions to the opening hours')).toHaveValue(hours.hoursExceptions);
    await view.user.type(field('Title'), ' Bar');
    await view.user.click(within(form()).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const put = view.server.calls.indexOf('PUT /api/editor/places/food/juice_corner');
    expect(view.server.bodies[put]).toMatchObject({ title: 'Juice Corner Bar' });
    expect(view.server.bodies[put]).not.toHaveProperty('hours');
    expect(view.server.bodies[put]).not.toHaveProperty('hoursExceptions');
  });

  it('restores a draft kept before places had opening hours, and saves it', async () => {
    const view = await openPlaces();
    await view.user.click(screen.getByRole('button', { name: /^Juice Corner/ }));
    await view.user.type(field('Title'), ' Bar');
    view.unmount();
    // The draft as an older page kept it: no hours among its values.
    const name = Object.keys(sessionStorage).find((key) => key.startsWith(DRAFT_PREFIX))!;
    const draft = JSON.parse(sessionStorage.getItem(name)!);
    delete draft.values.hours;
    delete draft.values.hoursExceptions;
    sessionStorage.setItem(name, JSON.stringify(draft));

    const again = renderEditor(view.server);
    const restored = await screen.findByRole('dialog');
    expect(field('Opening hours')).toHaveValue('');
    await again.user.click(within(restored).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(again.server.places.get('food')).toEqual([makePlace({ title: 'Juice Corner Bar' })]);
  });

  it('asks before deleting a place and names it', async () => {
    const view = await openPlaces();
    await view.user.click(screen.getByRole('button', { name: 'Delete Juice Corner' }));
    const ask = screen.getByRole('dialog', { name: 'Delete this place?' });
    expect(ask).toHaveTextContent('“Juice Corner” will be deleted');
    expect(view.server.calls.some((c) => c.startsWith('DELETE'))).toBe(false);
    await view.user.click(within(ask).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('No places here yet.')).toBeInTheDocument();
    expect(view.server.calls).toContain('DELETE /api/editor/places/food/juice_corner');
  });
});
