import { describe, expect, it } from 'vitest';
import { DeviceCopy } from './deviceCopy';
import type { KeptUser, LastSeenStore } from './lastSeen';

const asha = { uid: 'u-asha', email: 'asha@varo.edu' };

/** A store that answers each call a few milliseconds late, as IndexedDB on a busy phone does. */
function slowStore() {
  let kept: KeptUser | null = asha;
  const answers = new Map<string, unknown>();
  const done: string[] = [];
  const later = <T>(name: string, work: () => T) =>
    new Promise<T>((resolve) =>
      setTimeout(() => {
        done.push(name);
        resolve(work());
      }, 5),
    );
  const store: LastSeenStore = {
    user: () => later('user', () => kept),
    setUser: (user) => later('setUser', () => void (kept = user)),
    clearUser: () => later('clearUser', () => void ((kept = null), answers.clear())),
    get: (_uid, key) => later('get', () => answers.get(key)),
    update: (_uid, key, next) =>
      later('update', () => (answers.set(key, next(answers.get(key))), true)),
  };
  return { store, answers, done };
}

describe('DeviceCopy.idle', () => {
  it.each<[string, (copy: DeviceCopy) => Promise<unknown>, string]>([
    ['a filing', (copy) => copy.keep('feed:news', () => ['p1']), 'update'],
    ['a read', (copy) => copy.recall('feed:news'), 'get'],
    ['the deletion of a sign-out', (copy) => copy.signedOut(), 'clearUser'],
    ['the account of a sign-in', (copy) => copy.signedIn(asha), 'setUser'],
    ['the account the server named', (copy) => copy.confirm(asha), 'setUser'],
    ['the account kept for offline', (copy) => copy.lastUser(), 'user'],
  ])('resolves once %s is done with the store', async (_name, start, last) => {
    const { store, done } = slowStore();
    const copy = new DeviceCopy(store, async () => asha);
    void start(copy);
    await copy.idle();
    expect(done.at(-1)).toBe(last);
  });

  it('does not wait for a filing held for the first screen, and waits for it from then on', async () => {
    const { store, answers } = slowStore();
    let firstScreenDone!: () => void;
    const copy = new DeviceCopy(
      store,
      async () => asha,
      new Promise<void>((resolve) => (firstScreenDone = resolve)),
    );
    void copy.keep('feed:news', () => ['p1']);
    await copy.idle();
    expect(answers.has('feed:news')).toBe(false);

    firstScreenDone();
    await copy.idle();
    expect(answers.get('feed:news')).toEqual(['p1']);
  });
});
