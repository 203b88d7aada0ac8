import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData } from '../services/database';
import { ErrorCodes } from '../services/errors';
import { createMemoryServices } from '../services/memory';
import { GetGameDetails } from './getGameDetails';

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

const game = (overrides: DocumentData = {}): DocumentData => ({
  title: 'Winter Fest',
  subtitle: 'Three days, three stages',
  description: 'Music, dance and theatre.',
  imageUrl: '/media/posts/e01.jpg',
  firstDay: '2027-01-15',
  lastDay: '2027-01-17',
  timestamp: at('2027-01-01T00:00:00Z'),
  ...overrides,
});

const subEvent = (overrides: DocumentData = {}): DocumentData => ({
  game: 'fest',
  title: 'Battle of the bands',
  description: 'Six bands.\nOne stage.',
  start: at('2027-01-15T13:30:00Z'),
  end: at('2027-01-15T16:30:00Z'),
  timeZone: 'Asia/Kolkata',
  placeCollection: 'events',
  placeId: 'open_air_theatre',
  venue: '',
  category: 'Music',
  registrationUrl: 'https://tuvo.test/register',
  timestamp: at('2027-01-01T00:00:00Z'),
  ...overrides,
});

function setUp() {
  const services = createMemoryServices({
    accounts: [{ uid: 'asha', email: 'asha@varo.test', password: 'sesame', signedIn: true }],
  });
  const store = new GetGameDetails(services.db);
  const listener = vi.fn();
  store.addListener(listener);
  stores.push(store);
  return { ...services, store, listener };
}

const stores: GetGameDetails[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const store of stores.splice(0)) store.dispose();
});

const titles = (store: GetGameDetails) =>
  [...store.gameDetails].map((g) => [g.title, g.subEvents.map((s) => s.title)]);

describe('GetGameDetails', () => {
  it('starts empty and loads nothing until a page asks', async () => {
    const { store, db, control } = setUp();
    control.seed('games', 'fest', game());
    const watch = vi.spyOn(db, 'watchCollection');

    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(store.gameDetails.size).toBe(0);
    expect(store.status).toBe('loading');
    expect(watch).not.toHaveBeenCalled();
  });

  it('orders games by first day then title, and their sub-events by start then title', async () => {
    const { store, control, listener } = setUp();
    control.seed('games', 'fest', game());
    control.seed(
      'games',
      'week',
      game({ title: 'Sports Week', firstDay: '2027-01-10', lastDay: '2027-01-16' }),
    );
    control.seed(
      'games',
      'quiz',
      game({ title: 'Quiz Night', firstDay: '2027-01-15', lastDay: '2027-01-15' }),
    );
    control.seed('subEvents', 's1', subEvent({ title: 'Street play' }));
    control.seed(
      'subEvents',
      's2',
      subEvent({ title: 'Choir', start: at('2027-01-15T13:30:00Z') }),
    );
    control.seed(
      'subEvents',
      's3',
      subEvent({
        title: 'Opening',
        start: at('2027-01-15T04:30:00Z'),
        end: at('2027-01-15T05:30:00Z'),
      }),
    );
    control.seed('subEvents', 's4', subEvent({ game: 'week', title: 'Relay' }));

    const release = store.load();
    await vi.waitFor(() => expect(store.status).toBe('ready'));

    expect(titles(store)).toEqual([
      ['Sports Week', ['Relay']],
      ['Quiz Night', []],
      ['Winter Fest', ['Opening', 'Choir', 'Street play']],
    ]);
    expect(listener).toHaveBeenCalled();
    expect(store.subEvent('s3')).toEqual({
      id: 's3',
      gameId: 'fest',
      title: 'Opening',
      description: 'Six bands.\nOne stage.',
      start: new Date('2027-01-15T04:30:00Z'),
      end: new Date('2027-01-15T05:30:00Z'),
      timeZone: 'Asia/Kolkata',
      place: { collection: 'events', id: 'open_air_theatre' },
      venue: '',
      category: 'Music',
      registrationUrl: 'https://tuvo.test/register',
    });
    expect(store.game('quiz')).toMatchObject({ id: 'quiz', firstDay: '2027-01-15', subEvents: [] });
    release();
  });

  it('leaves out documents it cannot show and sub-events of unknown games', async () => {
    const { store, control } = setUp();
    control.seed('games', 'fest', game());
    control.seed('games', 'no-title', game({ title: 5 }));
    control.seed('games', 'bad-day', game({ firstDay: '15 Jan' }));
    control.seed('games', 'backwards', game({ firstDay: '2027-01-18' }));
    control.seed(
      'subEvents',
      'ok',
      subEvent({ venue: 'Near the gate', placeCollection: '', placeId: '' }),
    );
    control.seed('subEvents', 'orphan', subEvent({ game: 'gone' }));
    control.seed('subEvents', 'no-start', subEvent({ start: '2027-01-15' }));
    control.seed('subEvents', 'ends-first', subEvent({ end: at('2027-01-15T12:00:00Z') }));
    control.seed('subEvents', 'plain-link', subEvent({ registrationUrl: 'javascript:alert(1)' }));

    store.load();
    await vi.waitFor(() => expect(store.status).toBe('ready'));

    expect([...store.gameDetails].map((g) => g.id)).toEqual(['fest']);
    expect(store.game('fest')!.subEvents.map((s) => s.id)).toEqual(['ok', 'plain-link']);
    expect(store.subEvent('ok')).toMatchObject({ place: null, venue: 'Near the gate' });
    expect(store.subEvent('plain-link')?.registrationUrl).toBe('');
    expect(store.subEvent('orphan')).toBeUndefined();
  });

  it('shows an edit while a page holds it, live', async () => {
    const { store, control } = setUp();
    control.seed('games', 'fest', game());
    control.seed('subEvents', 's1', subEvent());
    store.load();
    await vi.waitFor(() => expect(store.status).toBe('ready'));

    control.seed(
      'subEvents',
      's1',
      subEvent({ start: at('2027-01-16T13:30:00Z'), end: at('2027-01-16T14:00:00Z') }),
    );
    control.seed('subEvents', 's2', subEvent({ title: 'Late show' }));

    await vi.waitFor(() =>
      expect(store.game('fest')!.subEvents.map((s) => [s.id, s.start.toISOString()])).toEqual([
        ['s2', '2027-01-15T13:30:00.000Z'],
        ['s1', '2027-01-16T13:30:00.000Z'],
      ]),
    );
  });

  it('keeps the subscriptions while any page holds them, and stops after the last lets go', async () => {
    vi.useFakeTimers();
    const { store, db } = setUp();
    const stops: ReturnType<typeof vi.fn>[] = [];
    const watch = vi.spyOn(db, 'watchCollection').mockImplementation(() => {
      const stop = vi.fn();
      stops.push(stop);
      return stop;
    });

    const first = store.load();
    const second = store.load();
    expect(watch).toHaveBeenCalledTimes(2);
    first();
    first();
    vi.runAllTimers();
    expect(stops.every((stop) => stop.mock.calls.length === 0)).toBe(true);

    second();
    // Closing and opening at once (a re-render) keeps them.
    const again = store.load();
    vi.runAllTimers();
    expect(watch).toHaveBeenCalledTimes(2);
    again();
    vi.runAllTimers();
    expect(stops.map((stop) => stop.mock.calls.length)).toEqual([1, 1]);

    store.load();
    expect(watch).toHaveBeenCalledTimes(4);
  });

  it('reports a refusal and loads again on retry', async () => {
    const { store, control } = setUp();
    control.seed('games', 'fest', game());
    control.failNext('watchCollection', ErrorCodes.PERMISSION_DENIED);
    store.load();

    await vi.waitFor(() => expect(store.status).toBe('failed'));
    expect(store.error).toMatchObject({ code: ErrorCodes.PERMISSION_DENIED });

    store.retry();
    expect(store.status).toBe('loading');
    await vi.waitFor(() => expect(store.status).toBe('ready'));
    expect(store.error).toBeNull();
    expect(store.game('fest')?.title).toBe('Winter Fest');
  });
});
