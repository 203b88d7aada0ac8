import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { Navigator, type PageSpec } from '../navigation/Navigator';
import { NotifierProvider } from '../providers/NotifierProvider';
import { Timestamp, type DocumentData } from '../services/database';
import type { MemoryControl } from '../services/memory';
import { renderPage, type RenderPageOptions } from './renderPage';
import { frameStores, innerRoutes } from '../MyApp';

// Tests only: stand-ins for what an editor and the seed put in the database.

export const STUDENT = {
  email: 'asha@varo.edu',
  password: 'campus42',
  uid: 'asha',
  signedIn: true,
};

/** A `games` document; days in the campus's calendar. */
export const gameDoc = (overrides: DocumentData = {}): DocumentData => ({
  title: 'Sports week',
  subtitle: 'Five days on the fields',
  description: 'Heats in the mornings, finals at night.',
  imageUrl: '',
  firstDay: '2027-02-11',
  lastDay: '2027-02-13',
  timestamp: Timestamp.fromDate(new Date('2027-01-01T00:00:00Z')),
  ...overrides,
});

/** A `subEvents` document of the game "sports-week". */
export const subEventDoc = (
  start: string,
  end: string,
  overrides: DocumentData = {},
): DocumentData => ({
  game: 'sports-week',
  title: '4 x 100 m relay, final',
  description: 'Eight teams, one lap each.',
  start: Timestamp.fromDate(new Date(start)),
  end: Timestamp.fromDate(new Date(end)),
  timeZone: 'Asia/Kolkata',
  placeCollection: 'sports',
  placeId: 'athletics_track',
  venue: '',
  category: '',
  registrationUrl: '',
  timestamp: Timestamp.fromDate(new Date('2027-01-01T00:00:00Z')),
  ...overrides,
});

export const trackDoc: DocumentData = {
  lat: 17.9871,
  long: 76.0405,
  title: 'Athletics track',
  snippet: '400 m, eight lanes',
};

/** The events the tests' campus holds: one game, a place, and the sub-events given. */
export function seedEvents(control: MemoryControl, subEvents: Record<string, DocumentData>): void {
  control.seed('games', 'sports-week', gameDoc());
  control.seed('sports', 'athletics_track', trackDoc);
  for (const [id, data] of Object.entries(subEvents)) control.seed('subEvents', id, data);
}

/** The frame's stores and inner page stack, opened on a page, for a signed-in student. */
export function openEvents(
  initial: PageSpec,
  options: RenderPageOptions & { subEvents?: Record<string, DocumentData> } = {},
) {
  const { subEvents = {}, prepare, ...rest } = options;
  return renderPage(frame(initial), {
    accounts: [STUDENT],
    ...rest,
    prepare: (services) => {
      seedEvents(services.control, subEvents);
      prepare?.(services);
    },
  });
}

function frame(initial: PageSpec): ReactNode {
  return (
    <NotifierProvider notifiers={frameStores}>
      <Navigator initial={initial} routes={innerRoutes} />
    </NotifierProvider>
  );
}

/** Fake clock for the page's minute ticks, at a time of the student's choosing. */
export function clockAt(time: string): void {
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(time));
}
