import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { indexedDbStore } from './lastSeen';

const asha = { uid: 'u-asha', email: 'asha@varo.edu' };
const ravi = { uid: 'u-ravi', email: 'ravi@varo.edu' };

/** A store over a browser profile of its own; `reopen` is the same profile after a restart. */
function profile() {
  const factory = new IDBFactory();
  const open = () => indexedDbStore(factory, IDBKeyRange);
  /** Every key on the disk, as the browser's storage inspector would list it. */
  const onDisk = () =>
    raw(factory, (answers) => answers.getAllKeys()) as Promise<[string, string][]>;
  /** An entry written behind the store's back, as a crash or an older version could leave it. */
  const plant = (key: [string, string], value: unknown) =>
    raw(factory, (answers) => answers.put(value, key), 'readwrite');
  return { store: open(), reopen: open, onDisk, plant };
}

function raw(
  factory: IDBFactory,
  ask: (answers: IDBObjectStore) => IDBRequest,
  mode: IDBTransactionMode = 'readonly',
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const opening = factory.open('tuvo-last-seen');
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      const request = ask(db.transaction('answers', mode).objectStore('answers'));
      request.onsuccess = () => {
        db.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

describe('the last-seen store in IndexedDB', () => {
  it('keeps the newest answer under a key, across a restart', async () => {
    const { store, reopen } = profile();
    await store.setUser(asha);
    await store.update(asha.uid, 'feed:news', () => ({ docs: ['old'] }));
    await store.update(asha.uid, 'feed:news', (old) => ({ docs: ['new'], before: old }));

    const later = reopen();
    expect(await later.user()).toEqual(asha);
    expect(await later.get(asha.uid, 'feed:news')).toEqual({
      docs: ['new'],
      before: { docs: ['old'] },
    });
  });

  it('deletes an entry when the next value is undefined', async () => {
    const { store } = profile();
    await store.setUser(asha);
    await store.update(asha.uid, 'doc:userInfo/u-asha', () => ({ fullName: 'Asha' }));
    await store.update(asha.uid, 'doc:userInfo/u-asha', () => undefined);
    expect(await store.get(asha.uid, 'doc:userInfo/u-asha')).toBeUndefined();
  });

  it("on sign-out deletes that student's answers and keeps nothing more for them", async () => {
    const { store, onDisk } = profile();
    await store.setUser(asha);
    await store.update(asha.uid, 'feed:news', () => 'news');
    await store.update(asha.uid, 'live:food', () => 'food');
    expect(await onDisk()).toHaveLength(2);

    await store.clearUser();

    expect(await onDisk()).toEqual([]);
    expect(await store.user()).toBeNull();
    expect(await store.get(asha.uid, 'feed:news')).toBeUndefined();
    expect(await store.get(asha.uid, 'live:food')).toBeUndefined();
    // An answer that arrives after the sign-out finds no account to be filed under.
    expect(await store.update(asha.uid, 'feed:news', () => 'late')).toBe(false);
    await store.setUser(asha);
    expect(await store.get(asha.uid, 'feed:news')).toBeUndefined();
  });

  it('lets a write asked for before a sign-out land first, then deletes it with the rest', async () => {
    const { store, onDisk } = profile();
    await store.setUser(asha);
    // Not awaited: both are on their way at once, in this order.
    const write = store.update(asha.uid, 'feed:news', () => 'news');
    const clear = store.clearUser();
    expect(await write).toBe(true);
    await clear;
    expect(await onDisk()).toEqual([]);
  });

  it("never hands one student's answers to another, and drops them when another signs in", async () => {
    const { store } = profile();
    await store.setUser(asha);
    await store.update(asha.uid, 'feed:news', () => 'asha news');

    expect(await store.update(ravi.uid, 'feed:news', () => 'ravi news')).toBe(false);
    expect(await store.get(ravi.uid, 'feed:news')).toBeUndefined();

    await store.setUser(ravi);
    expect(await store.get(asha.uid, 'feed:news')).toBeUndefined();
    await store.setUser(asha);
    expect(await store.get(asha.uid, 'feed:news')).toBeUndefined();
  });

  it("refuses an entry left under another student's account", async () => {
    const { store, plant } = profile();
    await store.setUser(ravi);
    await plant([asha.uid, 'feed:news'], 'asha news');
    expect(await store.get(asha.uid, 'feed:news')).toBeUndefined();
  });

  it('keeps the answers when the same student is confirmed again', async () => {
    const { store } = profile();
    await store.setUser(asha);
    await store.update(asha.uid, 'feed:news', () => 'news');
    await store.setUser(asha);
    expect(await store.get(asha.uid, 'feed:news')).toBe('news');
  });
});
