import { describeAuthContract } from '../contract/auth.contract';
import { describeDatabaseContract } from '../contract/database.contract';
import { describeLinksContract } from '../contract/links.contract';
import { describeSearchContract } from '../contract/search.contract';
import { createMemoryServices } from './index';

describeAuthContract('memory', async () => {
  const { auth, control } = createMemoryServices();
  return { auth, resetMailsTo: async () => control.outbox.map((mail) => mail.to) };
});

describeDatabaseContract('memory', async () => {
  const student = { uid: 'user-1', email: 'student@varo.test', password: 'sesame' };
  const { auth, db, control } = createMemoryServices({
    accounts: [{ ...student, signedIn: true }],
  });
  return {
    db,
    seed: async (collection, id, data) => control.seed(collection, id, data),
    ownRecord: { collection: 'userInfo', id: student.uid },
    signOut: () => auth.signOut(),
    signIn: async () => {
      await auth.signInWithEmailAndPassword(student.email, student.password);
    },
    secondSession: async () => db,
  };
});

describeLinksContract('memory', async ({ launchedWith }) => {
  const { links, control } = createMemoryServices({ initialLink: launchedWith });
  return {
    links,
    linkOrigin: 'http://localhost:8080',
    deliver: (link) => control.deliverLink(link),
  };
});

describeSearchContract('memory', async () => {
  const student = { uid: 'user-1', email: 'student@varo.test', password: 'sesame' };
  const { auth, search, control } = createMemoryServices({
    accounts: [{ ...student, signedIn: true }],
  });
  return {
    search,
    seed: async (collection, id, data) => control.seed(collection, id, data),
    remove: async (collection, id) => control.remove(collection, id),
    signOut: () => auth.signOut(),
  };
});
