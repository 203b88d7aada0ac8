import { describe, expect, it } from 'vitest';
import { recordCollection } from './contract/watch';
import { deferredServices } from './deferred';
import { ErrorCodes } from './errors';
import { createMemoryServices } from './memory';

/** Services whose loading the test finishes, or fails, when it likes. */
function controlledLoad() {
  const memory = createMemoryServices({
    accounts: [{ email: 'asha@varo.test', password: 'sesame', signedIn: true }],
  });
  memory.control.seed('food', 'canteen', { title: 'Canteen' });
  const attempts: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const services = deferredServices(
    () =>
      new Promise((resolve, reject) => {
        attempts.push({ resolve: () => resolve(memory), reject });
      }),
  );
  return { services, memory, attempts };
}

describe('services loaded on first use', () => {
  it('load once, on the first call, which then goes through', async () => {
    const { services, attempts } = controlledLoad();
    expect(attempts).toHaveLength(0);

    const user = services.auth.currentUser();
    const record = services.db.getDoc('food', 'canteen');
    expect(attempts).toHaveLength(1);
    attempts[0]!.resolve();

    expect(await user).toMatchObject({ email: 'asha@varo.test' });
    expect(await record).toMatchObject({ id: 'canteen', data: { title: 'Canteen' } });
    expect(attempts).toHaveLength(1);
  });

  it('search posts through the loaded services', async () => {
    const { services, memory, attempts } = controlledLoad();
    memory.control.seed('news', 'lib', { title: 'Library opens late' });
    const page = services.search.searchPosts('library');
    attempts[0]!.resolve();
    expect((await page).hits.map((hit) => hit.id)).toEqual(['lib']);
  });

  it('turn a failed load into ERROR_NETWORK and try again on the next call', async () => {
    const { services, attempts } = controlledLoad();

    const first = services.db.getDoc('food', 'canteen');
    attempts[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(first).rejects.toMatchObject({ code: ErrorCodes.NETWORK });

    const second = services.db.getDoc('food', 'canteen');
    expect(attempts).toHaveLength(2);
    attempts[1]!.resolve();
    expect(await second).toMatchObject({ id: 'canteen' });
  });

  it('subscribe live collections once loaded, and not at all when stopped before', async () => {
    const { services, memory, attempts } = controlledLoad();
    const early = recordCollection(services.db, 'food');
    const live = recordCollection(services.db, 'food');
    early.stop();
    attempts[0]!.resolve();

    expect((await live.some()).map((doc) => doc.id)).toEqual(['canteen']);
    memory.control.seed('food', 'juice_bar', { title: 'Juice bar' });
    await live.some((docs) => docs.length === 2);
    expect(early.lists).toEqual([]);
    live.stop();
  });

  it('report a failed load to a live collection', async () => {
    const { services, attempts } = controlledLoad();
    const live = recordCollection(services.db, 'food');
    attempts[0]!.reject(new Error('offline'));

    await expect.poll(() => live.errors).toMatchObject([{ code: ErrorCodes.NETWORK }]);
  });
});
