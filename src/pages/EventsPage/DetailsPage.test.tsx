import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import ICAL from 'ical.js';
import { ErrorCodes } from '../../services/errors';
import { Timestamp, type DocumentData } from '../../services/database';
import { subEventFromDocument } from '../../providers/getGameDetails';
import type { SubEvent } from '../../models/events';
import { openEvents, STUDENT, subEventDoc } from '../../test/events';

beforeAll(async () => {
  await import('./DetailsPage');
});

afterEach(() => {
  vi.useRealTimers();
});

vi.mock('../MapsPage/MapsPage', () => ({
  default: ({ eventMarker }: { eventMarker?: string }) => (
    <section aria-label="Map">map on {eventMarker ?? 'nothing'}</section>
  ),
}));

const heat = subEventDoc('2027-02-12T10:45:00Z', '2027-02-12T11:15:00Z', {
  title: 'Heat 2',
  category: 'Athletics',
  registrationUrl: 'https://forms.varo.example/relay',
});

/** The sub-event a page would open with: as the store made it from the document. */
const asOpened = (id: string, data: DocumentData): SubEvent =>
  subEventFromDocument({ collection: 'subEvents', id, data })!;

function openDetails(data: DocumentData = heat, options: Parameters<typeof openEvents>[1] = {}) {
  return openEvents(
    { name: '/DetailsPage', args: asOpened('heat-2', data) },
    { subEvents: { 'heat-2': data }, ...options },
  );
}

const body = () => screen.getByRole('main', { name: 'Details' });

describe('DetailsPage', () => {
  it('shows the sub-event and opens its place on the map', async () => {
    const { user } = openDetails();
    expect(await screen.findByRole('heading', { level: 1, name: 'Heat 2' })).toBeVisible();
    // The student's zone (UTC here) is not the campus's: the times say which zone they are in.
    expect(body()).toHaveTextContent('Fri, Feb 12, 2027, 10:45 – 11:15 AM UTC');
    expect(body()).toHaveTextContent('Athletics');
    expect(body()).toHaveTextContent('Eight teams, one lap each.');
    await user.click(
      await within(body()).findByRole('button', { name: 'Show Athletics track on the map' }),
    );
    expect(await screen.findByRole('region', { name: 'Map' })).toHaveTextContent(
      'map on athletics_track',
    );
  });

  it('opens the registration address through the launcher', async () => {
    const { user, platform } = openDetails();
    await user.click(await screen.findByRole('button', { name: 'Register' }));
    expect(platform.launched).toEqual(['https://forms.varo.example/relay']);
  });

  it.each<{ case: string; place: DocumentData; shown: string | null }>([
    {
      case: 'a venue in words',
      place: { placeCollection: '', placeId: '', venue: 'Main gate' },
      shown: 'Main gate',
    },
    {
      case: 'a place that is gone, with a venue',
      place: { placeId: 'old_track', venue: 'Old track' },
      shown: 'Old track',
    },
    { case: 'a place that is gone, without one', place: { placeId: 'old_track' }, shown: null },
  ])('shows $case as text, with no way to the map', async ({ place, shown }) => {
    openDetails({ ...heat, ...place });
    await screen.findByRole('heading', { level: 1, name: 'Heat 2' });
    // Wait until the places have answered: a gone place is only known then.
    await waitFor(() => expect(body()).toHaveTextContent('Eight teams'));
    await act(async () => {});
    expect(within(body()).queryByRole('button', { name: /on the map/ })).toBeNull();
    if (shown) expect(body()).toHaveTextContent(shown);
    else expect(body()).not.toHaveTextContent('track');
  });

  it('follows an editor’s change, and says so when the sub-event is deleted', async () => {
    const { control } = openDetails();
    await screen.findByRole('heading', { level: 1, name: 'Heat 2' });
    act(() => control.seed('subEvents', 'heat-2', { ...heat, title: 'Heat 2, lanes 1-4' }));
    expect(
      await screen.findByRole('heading', { level: 1, name: 'Heat 2, lanes 1-4' }),
    ).toBeVisible();
    // What the store can no longer show is gone for the student, as a deleted document is.
    act(() => control.seed('subEvents', 'heat-2', { game: 'sports-week' }));
    expect(await screen.findByText('This event was taken off the schedule.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Bookmark' })).toBeNull();
  });

  it('bookmarks and un-bookmarks it with the account', async () => {
    const { user, control } = openDetails();
    const toggle = await screen.findByRole('button', { name: 'Bookmark' });
    await waitFor(() => expect(toggle).toHaveAttribute('aria-pressed', 'false'));
    await user.click(toggle);
    await waitFor(() =>
      expect(control.read('bookmarks', STUDENT.uid)?.['heat-2']).toBeInstanceOf(Timestamp),
    );
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await user.click(toggle);
    await waitFor(() => expect(control.read('bookmarks', STUDENT.uid)?.['heat-2']).toBeNull());
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
  });

  it('says so when the bookmark could not be saved, and stays un-pressed', async () => {
    const { user, control } = openDetails();
    const toggle = await screen.findByRole('button', { name: 'Bookmark' });
    control.failNext('setDoc', ErrorCodes.NETWORK);
    control.failNext('updateDoc', ErrorCodes.NETWORK);
    await user.click(toggle);
    expect(await screen.findByText("Couldn't save the bookmark")).toBeVisible();
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
  });

  it('hands a calendar file for it to the share sheet', async () => {
    const { user, platform } = openDetails();
    await screen.findByRole('button', { name: 'Show Athletics track on the map' });
    await user.click(screen.getByRole('button', { name: 'Add to calendar' }));
    await waitFor(() => expect(platform.sharedFiles).toHaveLength(1));
    const [file] = platform.sharedFiles;
    expect(file!.name).toBe('heat-2.ics');
    expect(file!.type).toBe('text/calendar');
    const event = new ICAL.Event(
      new ICAL.Component(ICAL.parse(await file!.text())).getFirstSubcomponent('vevent')!,
    );
    expect([event.summary, event.location, event.startDate.toJSDate()]).toEqual([
      'Heat 2',
      'Athletics track',
      new Date('2027-02-12T10:45:00Z'),
    ]);
  });

  it('says so when the calendar file could not be handed on', async () => {
    const { user } = openDetails(heat, { platform: { fileShareOutcome: 'failed' } });
    await user.click(await screen.findByRole('button', { name: 'Add to calendar' }));
    expect(await screen.findByText("Couldn't make the calendar file")).toBeVisible();
  });

  it('says so instead of a blank page when opened without a sub-event', async () => {
    openEvents({ name: '/DetailsPage' });
    expect(await screen.findByText('Nothing to show.')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Details' })).toBeVisible();
  });
});
