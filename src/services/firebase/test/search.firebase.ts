import { describe } from 'vitest';
import { describeSearchContract } from '../../contract/search.contract';
import { emulators } from './emulatorContext';
import { adminDatabase, clearAccounts, clearFirestore, emulatedServices } from './emulators';

const ctx = emulators();

describe.skipIf(!ctx.firestore)('on the Firestore emulator', () => {
  // Firestore has no text index: the search reads the feeds' newest posts once and keeps them a
  // few minutes, so an edit or a deletion shows once that read is stale, not at once.
  describeSearchContract(
    'firebase',
    async () => {
      await Promise.all([clearAccounts(ctx), clearFirestore(ctx)]);
      const services = emulatedServices(ctx);
      const admin = adminDatabase(ctx);
      await services.auth.createUserWithEmailAndPassword('student@varo.test', 'sesame');
      return {
        search: services.search,
        seed: admin.seed,
        remove: async (collection, id) => {
          await admin.firestore.collection(collection).doc(id).delete();
        },
        signOut: () => services.auth.signOut(),
        close: async () => {
          await services.close();
          await admin.close();
        },
      };
    },
    { keepsItsRead: true },
  );
});
