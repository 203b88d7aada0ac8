import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { increment } from '../../database';
import { describeAuthContract } from '../../contract/auth.contract';
import { describeDatabaseContract } from '../../contract/database.contract';
import { describeLinksContract } from '../../contract/links.contract';
import { idsOf, recordCollection } from '../../contract/watch';
import { ErrorCodes } from '../../errors';
import { LINK_CHANNEL } from '../../appLinks';
import { emulators } from './emulatorContext';
import {
  adminDatabase,
  clearAccounts,
  clearFirestore,
  emulatedServices,
  resetMailsTo,
  setEnumerationProtection,
  siteOf,
} from './emulators';

const ctx = emulators();

// Mails sent before this fixture began are another test's.
async function authFixture(protection: boolean) {
  await clearAccounts(ctx);
  await setEnumerationProtection(ctx, protection);
  const before = (await resetMailsTo(ctx)).length;
  const services = emulatedServices(ctx);
  return {
    auth: services.auth,
    resetMailsTo: async () => (await resetMailsTo(ctx)).slice(before),
    close: () => services.close(),
  };
}

describeAuthContract('firebase', () => authFixture(false), {
  lowerCasesAddresses: true,
  keepsCompatibilityFormsApart: true,
});

describeAuthContract('firebase, e-mail enumeration protection on', () => authFixture(true), {
  lowerCasesAddresses: true,
  hidesUnknownAddresses: true,
  keepsCompatibilityFormsApart: true,
});

const STUDENT = { email: 'student@varo.test', password: 'sesame' };

describe.skipIf(!ctx.firestore)('on the Firestore emulator', () => {
  describeDatabaseContract(
    'firebase',
    async () => {
      await Promise.all([clearAccounts(ctx), clearFirestore(ctx)]);
      const services = emulatedServices(ctx);
      const admin = adminDatabase(ctx);
      const { user } = await services.auth.createUserWithEmailAndPassword(
        STUDENT.email,
        STUDENT.password,
      );
      const others: ReturnType<typeof emulatedServices>[] = [];
      return {
        db: services.db,
        seed: admin.seed,
        ownRecord: { collection: 'userInfo', id: user.uid },
        signOut: () => services.auth.signOut(),
        signIn: async () => {
          await services.auth.signInWithEmailAndPassword(STUDENT.email, STUDENT.password);
        },
        secondSession: async () => {
          const other = emulatedServices(ctx);
          others.push(other);
          await other.auth.signInWithEmailAndPassword(STUDENT.email, STUDENT.password);
          return other.db;
        },
        close: async () => {
          for (const other of others) await other.close();
          await services.close();
          await admin.close();
        },
      };
    },
    { timestampPrecision: 'microseconds' },
  );

  describeLinksContract('firebase', async ({ launchedWith }) => {
    await Promise.all([clearAccounts(ctx), clearFirestore(ctx)]);
    const linkOrigin = siteOf(ctx);
    const services = emulatedServices(ctx, { launchUrl: launchedWith });
    await services.auth.createUserWithEmailAndPassword(STUDENT.email, STUDENT.password);
    const landingPage = new BroadcastChannel(LINK_CHANNEL);
    return {
      links: services.links,
      linkOrigin,
      deliver: (link) => landingPage.postMessage(link),
      close: async () => {
        landingPage.close();
        await services.close();
      },
    };
  });

  describe('live collections on Firestore', () => {
    let services: ReturnType<typeof emulatedServices>;
    let admin: ReturnType<typeof adminDatabase>;
    const post = (title: string) => ({ title, body: 'Text', views: 0, timestamp: 1 });

    beforeEach(async () => {
      await Promise.all([clearAccounts(ctx), clearFirestore(ctx)]);
      services = emulatedServices(ctx);
      admin = adminDatabase(ctx);
      await services.auth.createUserWithEmailAndPassword(STUDENT.email, STUDENT.password);
      for (const id of ['p1', 'p2', 'p3']) await admin.seed('news', id, post(id));
    });
    afterEach(async () => {
      await services.close();
      await admin.close();
    });

    it('never deliver the part of a collection that an earlier query left in the cache', async () => {
      expect(
        idsOf(await services.db.pageQuery({ collection: 'news', orderBy: 'timestamp', limit: 1 })),
      ).toEqual(['p3']);

      const news = recordCollection(services.db, 'news');

      await news.some();
      expect(news.lists.map(idsOf)).toEqual([['p1', 'p2', 'p3']]);
      news.stop();
    });

    it('never show a write that the rules then refuse', async () => {
      const news = recordCollection(services.db, 'news');
      await news.some();

      await expect(services.db.updateDoc('news', 'p1', { title: 'Mine' })).rejects.toMatchObject({
        code: ErrorCodes.PERMISSION_DENIED,
      });
      await services.db.updateDoc('news', 'p2', { views: increment(1) });
      await news.some((docs) => docs.find((doc) => doc.id === 'p2')?.data.views === 1);

      expect(news.lists.flat().map((doc) => doc.data.title)).not.toContain('Mine');
      news.stop();
    });

    it('count the first view of a post that was never counted, from 0', async () => {
      await admin.seed('news', 'quiet', { title: 'Quiet', body: 'Text', timestamp: 1 });

      await services.db.updateDoc('news', 'quiet', { views: increment(1) });

      expect(await admin.read('news', 'quiet')).toMatchObject({ title: 'Quiet', views: 1 });
    });
  });
});
