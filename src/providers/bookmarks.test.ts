/*
 * Runs `Bookmarks` with a real `GetGameDetails` over in-memory services, and checks what the list
 * shows, what the document holds and when listeners are told. Making the bookmarks store starts
 * both loads, so tests usually wait in `loaded` before they act. Data enters through
 * `control.seed`, before the stores exist or later as a change from elsewhere, and `control.read`
 * shows what was written. The stores of a test are collected in one array and disposed after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData } from '../services/database';
import { ErrorCodes } from '../services/errors';
import { createMemoryServices, type MemoryServices } from '../services/memory';
import { Bookmarks } from './bookmarks';
import { GetGameDetails } from './getGameDetails';

const STUDENT = { uid: 'asha', email: 'asha@varo.test', password: 'sesame' };
const OTHER = { uid: 'ravi', email: 'ravi@varo.test', password: 'sesame' };

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

const game = (overrides: DocumentData = {}): DocumentData => ({
  title: 'Sports Week',
  subtitle: 'Five days of matches',
  description: 'Every hostel fields a team.',
  imageUrl: '/media/posts/e04.jpg',
  firstDay: '2027-02-10',
  lastDay: '2027-02-14',
  timestamp: at('2027-01-01T00:00:00Z'),
  ...overrides,
});

const subEvent = (overrides: DocumentData = {}): DocumentData => ({
  game: 'sports-week',
  title: '4 x 100 m relay, final',
  description: 'Eight teams, one lap each.',
  start: at('2027-02-12T11:00:00Z'),
  end: at('2027-02-12T11:30:00Z'),
  timeZone: 'Asia/Kolkata',
  placeCollection: 'sports',
  placeId: 'athletics_track',
  venue: '',
  category: 'Athletics',
  registrationUrl: '',
  timestamp: at('2027-01-01T00:00:00Z'),
  ...overrides,
});

const stores: { dispose(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing over its stores, so none is disposed again after a
  // later test. Bookmarks were pushed first, so they release the games before the games are
  // disposed.
  for (const store of stores.splice(0)) store.dispose();
});

/**
 * The default is evaluated on each call, so tests get separate data. A test that needs a document
 * in place for the first reading seeds its own services and passes them in.
 */
function setUp(services: MemoryServices = signedIn()) {
  const games = new GetGameDetails(services.db);
  const bookmarks = new Bookmarks(services.auth, services.db, games);
  stores.push(bookmarks, games);
  const listener = vi.fn();
  // The first reading ends after the constructor returns, so this listener also hears the loading.
  // Tests that check for calls clear it first.
  bookmarks.addListener(listener);
  return { ...services, games, bookmarks, listener };
}

/**
 * The starts differ on purpose: high-jump on 11 February at 09:00 UTC, heat-1 on the 12th at 09:00
 * and relay-final on the 12th at 11:00. The list sorts them in that order, which is not the order
 * of seeding.
 */
function signedIn() {
  const services = createMemoryServices({
    accounts: [
      { ...STUDENT, signedIn: true },
      { ...OTHER, signedIn: false },
    ],
  });
  services.control.seed('games', 'sports-week', game());
  services.control.seed(
    'subEvents',
    'heat-1',
    subEvent({
      title: 'Heat 1',
      start: at('2027-02-12T09:00:00Z'),
      end: at('2027-02-12T09:10:00Z'),
    }),
  );
  services.control.seed('subEvents', 'relay-final', subEvent());
  services.control.seed(
    'subEvents',
    'high-jump',
    subEvent({
      title: 'High jump',
      start: at('2027-02-11T09:00:00Z'),
      end: at('2027-02-11T12:00:00Z'),
    }),
  );
  return services;
}

const ids = (bookmarks: Bookmarks) => bookmarks.bookmarks.map((entry) => entry.id);
/**
 * Both must be ready: until the games are, a stored id cannot be resolved and is missing from the
 * list even if the bookmarks were read.
 */
const loaded = (b: Bookmarks, g: GetGameDetails) =>
  vi.waitFor(() => {
    expect(b.status).toBe('ready');
    expect(g.status).toBe('ready');
  });

describe('Bookmarks', () => {
  it('starts empty for a student without bookmarks', async () => {
    const { bookmarks, games } = setUp();
    expect(bookmarks.bookmarks).toEqual([]);
    await loaded(bookmarks, games);
    expect(bookmarks.bookmarks).toEqual([]);
  });

  it('lists what the account keeps, by start time, and leaves out sub-events that are gone', async () => {
    const services = signedIn();
    services.control.seed('bookmarks', STUDENT.uid, {
      'relay-final': at('2027-01-02T00:00:00Z'),
      'heat-1': at('2027-01-03T00:00:00Z'),
      // Deleted by an editor since.
      'shot-put': at('2027-01-04T00:00:00Z'),
      // Bookmarked once, then removed.
      'high-jump': null,
    });
    const { bookmarks, games } = setUp(services);

    await loaded(bookmarks, games);

    // Four fields leave two entries. The null of high-jump is no `Timestamp` and is skipped on
    // reading; shot-put is read but resolves to no sub-event. Heat-1 comes first because it starts
    // at 09:00, two hours before relay-final, although it was bookmarked a day later.
    expect(ids(bookmarks)).toEqual(['heat-1', 'relay-final']);
    expect(bookmarks.has('high-jump')).toBe(false);
  });

  it('adds and removes at once, tells the listeners, and writes one field each time', async () => {
    const { bookmarks, games, listener, control } = setUp();
    await loaded(bookmarks, games);
    const relay = games.subEvent('relay-final')!;
    const jump = games.subEvent('high-jump')!;
    listener.mockClear();

    // Not awaited yet: `write` records the pending value and rebuilds before its first await, so
    // the change must show while the database write is still under way.
    const adding = bookmarks.add(relay);
    expect(ids(bookmarks)).toEqual(['relay-final']);
    expect(listener).toHaveBeenCalled();
    expect(await adding).toBeNull();
    expect(await bookmarks.add(jump)).toBeNull();
    expect(ids(bookmarks)).toEqual(['high-jump', 'relay-final']);

    const removing = bookmarks.remove('relay-final');
    expect(ids(bookmarks)).toEqual(['high-jump']);
    expect(await removing).toBeNull();

    const stored = control.read('bookmarks', STUDENT.uid)!;
    // The removed id keeps its field with null in it, which the next reading skips.
    expect(stored['relay-final']).toBeNull();
    expect(stored['high-jump']).toBeInstanceOf(Timestamp);
  });

  it.each([
    [
      'adding a bookmarked id again',
      (b: Bookmarks, g: GetGameDetails) => b.add(g.subEvent('relay-final')!),
    ],
    ['removing an id that is not bookmarked', (b: Bookmarks) => b.remove('none')],
  ])('changes nothing and stays quiet when %s', async (_case, act) => {
    const { bookmarks, games, listener } = setUp();
    await loaded(bookmarks, games);
    await bookmarks.add(games.subEvent('relay-final')!);
    const before = bookmarks.bookmarks;
    listener.mockClear();

    expect(await act(bookmarks, games)).toBeNull();

    // `toBe` compares identity. Every rebuild makes a new array, so getting the same one back
    // shows that the call returned at the `has` check.
    expect(bookmarks.bookmarks).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  // The two cases are undone differently: heat-1 had no stored time and is deleted again, while
  // relay-final gets back the time kept in `before`. Both must end with relay-final alone.
  it.each([
    ['an add', async (b: Bookmarks, g: GetGameDetails) => b.add(g.subEvent('heat-1')!)],
    ['a removal', async (b: Bookmarks) => b.remove('relay-final')],
  ])('puts the list back and reports the failure when %s is refused', async (_case, act) => {
    const { bookmarks, games, listener, control } = setUp();
    await loaded(bookmarks, games);
    await bookmarks.add(games.subEvent('relay-final')!);
    // Set after the first add, so that one succeeds and the next `updateDoc` is refused. `store`
    // falls back to `setDoc` only for a missing document, so a network error goes straight to the
    // caller.
    control.failNext('updateDoc', ErrorCodes.NETWORK);
    listener.mockClear();

    const failure = await act(bookmarks, games);

    expect(failure).toMatchObject({ code: ErrorCodes.NETWORK });
    expect(bookmarks.failure).toBe(failure);
    expect(ids(bookmarks)).toEqual(['relay-final']);
    // Once for the change, once for taking it back.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(Object.keys(control.read('bookmarks', STUDENT.uid)!)).toEqual(['relay-final']);
  });

  it('shows a sub-event added before the games have loaded', async () => {
    const services = signedIn();
    // Must come before `setUp`, which starts loading the games. While they are held back,
    // `rebuild` can only show the copy that was passed to `add`.
    const held = services.control.hold('watchCollection');
    const { bookmarks, games } = setUp(services);
    const made = {
      id: 'relay-final',
      gameId: 'sports-week',
      title: '4 x 100 m relay, final',
      description: '',
      start: new Date('2027-02-12T11:00:00Z'),
      end: new Date('2027-02-12T11:30:00Z'),
      timeZone: 'Asia/Kolkata',
      place: null,
      venue: 'Track',
      category: '',
      registrationUrl: '',
    };

    expect(await bookmarks.add(made)).toBeNull();
    expect(bookmarks.bookmarks).toEqual([made]);

    held.release();
    await vi.waitFor(() => expect(games.status).toBe('ready'));
    // `rebuild` asks the games first, so their object replaces the copy once they are ready.
    // `made` has another venue and description than the seeded document.
    expect(bookmarks.bookmarks).toEqual([games.subEvent('relay-final')]);
  });

  it('takes out a bookmarked sub-event once an editor deletes it', async () => {
    const { bookmarks, games, control } = setUp();
    await loaded(bookmarks, games);
    await bookmarks.add(games.subEvent('relay-final')!);
    await bookmarks.add(games.subEvent('heat-1')!);

    // With only a title left, and no game or times, the games stop offering heat-1. Their
    // notification makes the bookmarks rebuild, and the copy kept from `add` is not used because
    // the games are ready.
    control.seed('subEvents', 'heat-1', { title: 'Heat 1' });

    await vi.waitFor(() => expect(ids(bookmarks)).toEqual(['relay-final']));
  });

  it("reload shows another device's changes", async () => {
    const { bookmarks, games, control } = setUp();
    await loaded(bookmarks, games);
    await bookmarks.add(games.subEvent('relay-final')!);

    control.seed('bookmarks', STUDENT.uid, {
      'relay-final': null,
      'heat-1': at('2027-01-05T00:00:00Z'),
    });
    // The document is read only when the store is made and on `reload`, so the list would still
    // show relay-final without this call.
    await bookmarks.reload();

    expect(ids(bookmarks)).toEqual(['heat-1']);
  });

  it('reload after signing in as another account shows only that account’s', async () => {
    const services = signedIn();
    services.control.seed('bookmarks', OTHER.uid, { 'high-jump': at('2027-01-05T00:00:00Z') });
    const { bookmarks, games, auth } = setUp(services);
    await loaded(bookmarks, games);
    await bookmarks.add(games.subEvent('relay-final')!);

    await auth.signOut();
    // With nobody signed in, `reload` ends as ready without reading a document, and nothing of the
    // first account may remain.
    await bookmarks.reload();
    expect(bookmarks.bookmarks).toEqual([]);

    await auth.signInWithEmailAndPassword(OTHER.email, OTHER.password);
    await bookmarks.reload();
    expect(ids(bookmarks)).toEqual(['high-jump']);
  });

  it('is emptied when the session ends elsewhere', async () => {
    const { bookmarks, games, control } = setUp();
    await loaded(bookmarks, games);
    await bookmarks.add(games.subEvent('relay-final')!);

    control.endSession();

    // No waiting here: the session callback runs `clear`, which empties the maps and rebuilds the
    // list within the same call.
    expect(bookmarks.bookmarks).toEqual([]);
  });

  it('makes the document with the first bookmark of a student', async () => {
    const { bookmarks, games, control } = setUp();
    await loaded(bookmarks, games);
    expect(control.read('bookmarks', STUDENT.uid)).toBeUndefined();

    // `updateDoc` finds no document, so `store` makes it with `setDoc`. The exact comparison below
    // also shows that it holds this one field and nothing else.
    await bookmarks.add(games.subEvent('heat-1')!);

    expect(control.read('bookmarks', STUDENT.uid)).toEqual({ 'heat-1': expect.any(Timestamp) });
  });
});
