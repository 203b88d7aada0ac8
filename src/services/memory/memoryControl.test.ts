import { describe, expect, it } from 'vitest';
import { ServiceError } from '../errors';
import { until } from '../contract/watch';
import { createMemoryServices } from './index';

const post = { title: 'Open day', views: 1 };
// Posts are for signed-in users, here as on the server.
const member = { accounts: [{ email: 'meera@varo.test', password: 'sesame', signedIn: true }] };

describe('memory control', () => {
  describe('failNext', () => {
    it.each<[string, string | Error, object]>([
      ['a code', 'ERROR_NETWORK', { name: 'ServiceError', code: 'ERROR_NETWORK' }],
      ['an uncoded error', new TypeError('boom'), { name: 'TypeError', message: 'boom' }],
    ])('fails only the next call, with %s', async (_name, failure, expected) => {
      const { db, control } = createMemoryServices(member);
      control.seed('news', 'p1', post);
      control.failNext('getDoc', failure);

      const error: unknown = await db.getDoc('news', 'p1').catch((e: unknown) => e);

      expect(error).toMatchObject(expected);
      expect(error instanceof ServiceError).toBe(typeof failure === 'string');
      expect((await db.getDoc('news', 'p1'))?.data).toEqual(post);
    });

    it('turns the next subscription into an error without any list', async () => {
      const { db, control } = createMemoryServices();
      control.failNext('watchCollection', 'ERROR_PERMISSION_DENIED');
      const lists: unknown[] = [];
      const errors: Error[] = [];

      db.watchCollection(
        'food',
        (docs) => lists.push(docs),
        (error) => errors.push(error),
      );
      control.seed('food', 'f1', { name: 'Canteen' });

      await until(() => errors.length === 1);
      expect(errors[0]).toMatchObject({ code: 'ERROR_PERMISSION_DENIED' });
      expect(lists).toEqual([]);
    });
  });

  it('hold keeps calls waiting until released; later calls go straight through', async () => {
    const { auth, control } = createMemoryServices({
      accounts: [{ email: 'asha@varo.test', password: 'sesame' }],
    });
    const hold = control.hold('signInWithEmailAndPassword');
    let settled = false;

    const signingIn = auth
      .signInWithEmailAndPassword('asha@varo.test', 'sesame')
      .finally(() => (settled = true));
    await until(() => hold.waiting === 1);
    await Promise.resolve();
    expect(settled).toBe(false);

    hold.release();

    expect((await signingIn).user.email).toBe('asha@varo.test');
    expect(hold.waiting).toBe(0);
    await expect(auth.signInWithEmailAndPassword('asha@varo.test', 'sesame')).resolves.toBeTruthy();
  });

  it('records reset mails and short links', async () => {
    const { auth, links, control } = createMemoryServices({
      accounts: [{ email: ' Asha@varo.test', password: 'sesame' }],
    });

    await auth.sendPasswordResetEmail('ASHA@varo.test');
    const request = {
      deepLink: 'http://localhost:8080/post/?id=p1&type=news',
      androidPackageName: 'app.tuvo.campus',
      pathLength: 'SHORT',
    } as const;
    const shortLink = await links.buildShortLink(request);

    expect(control.outbox).toEqual([{ to: 'Asha@varo.test' }]);
    expect(control.shortLinks).toEqual([{ request, shortLink }]);
  });

  it('lets a test sign an account in from the start, under a chosen user id', async () => {
    const { auth } = createMemoryServices({
      accounts: [{ uid: 'asha', email: 'asha@varo.test', password: 'sesame', signedIn: true }],
    });

    expect(await auth.currentUser()).toEqual({ uid: 'asha', email: 'asha@varo.test' });
  });

  it('delivers incoming links and link errors to the listeners, a tick later', async () => {
    const { links, control } = createMemoryServices();
    const heard: unknown[] = [];
    links.onLink(
      (data) => heard.push(data?.link.href ?? null),
      (error) => heard.push(error.message),
    );

    control.deliverLink('http://localhost:8080/post/?id=p1&type=news');
    control.deliverLink(null);
    control.deliverLinkError(new Error('broken link'));
    expect(heard).toEqual([]);

    await until(() => heard.length === 3);
    expect(heard).toEqual(['http://localhost:8080/post/?id=p1&type=news', null, 'broken link']);
  });
});

describe('memory database', () => {
  it('hands out copies, so changing a result changes nothing stored', async () => {
    const { db, control } = createMemoryServices(member);
    control.seed('news', 'p1', post);

    const doc = await db.getDoc('news', 'p1');
    (doc?.data as Record<string, unknown>).views = 99;

    expect(control.read('news', 'p1')).toEqual(post);
  });

  it('tells no subscriber that left before its first list', async () => {
    const { db } = createMemoryServices();
    const lists: unknown[] = [];
    const witness: unknown[] = [];

    const stop = db.watchCollection('food', (docs) => lists.push(docs));
    stop();
    db.watchCollection('food', (docs) => witness.push(docs));

    await until(() => witness.length === 1);
    expect(lists).toEqual([]);
  });
});
