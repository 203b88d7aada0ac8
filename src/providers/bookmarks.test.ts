import { describe, expect, it, vi } from 'vitest';
import type { SubEvent } from '../models/events';
import { createMemoryServices } from '../services/memory';
import { Bookmarks } from './bookmarks';
import { GetGameDetails } from './getGameDetails';

const makeSubEvent = (overrides: Partial<SubEvent> = {}): SubEvent => ({
  id: 'relay-final',
  gameId: 'sports-week',
  title: '4 x 100 m relay, final',
  start: new Date('2027-02-12T16:30:00+05:30'),
  end: new Date('2027-02-12T17:00:00+05:30'),
  timeZone: 'Asia/Kolkata',
  place: { collection: 'Sports', id: 'athletics_track' },
  venue: '',
  category: '',
  registrationUrl: '',
  description: 'Eight teams, one lap each.',
  ...overrides,
});

function watched() {
  const bookmarks = new Bookmarks();
  const listener = vi.fn();
  bookmarks.addListener(listener);
  return { bookmarks, listener };
}

describe('Bookmarks', () => {
  it('starts empty', () => {
    expect(new Bookmarks().bookmarks).toEqual([]);
  });

  it('adds sub-events in order and tells the listeners each time', () => {
    const { bookmarks, listener } = watched();
    const heat = makeSubEvent({ id: 'heat-1', title: 'Heat 1' });
    const final = makeSubEvent();
    bookmarks.add(heat);
    expect(listener).toHaveBeenCalledTimes(1);
    bookmarks.add(final);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(bookmarks.bookmarks).toEqual([heat, final]);
    expect(bookmarks.has('heat-1')).toBe(true);
  });

  it('removes a sub-event by id and tells the listeners', () => {
    const { bookmarks, listener } = watched();
    bookmarks.add(makeSubEvent({ id: 'a' }));
    bookmarks.add(makeSubEvent({ id: 'b' }));
    listener.mockClear();
    bookmarks.remove('a');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(bookmarks.bookmarks.map((e) => e.id)).toEqual(['b']);
  });

  it.each([
    { case: 'adding a bookmarked id again', act: (b: Bookmarks) => b.add(makeSubEvent()) },
    { case: 'removing an id that is not bookmarked', act: (b: Bookmarks) => b.remove('none') },
  ])('changes nothing and stays quiet when $case', ({ act }) => {
    const { bookmarks, listener } = watched();
    bookmarks.add(makeSubEvent());
    const before = bookmarks.bookmarks;
    listener.mockClear();
    act(bookmarks);
    expect(bookmarks.bookmarks).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('GetGameDetails', () => {
  it('starts with an empty set of game details', () => {
    expect(new GetGameDetails(createMemoryServices().db).gameDetails.size).toBe(0);
  });
});
