import { describeAuthContract } from '../contract/auth.contract';
import { describeDatabaseContract } from '../contract/database.contract';
import { describeLinksContract } from '../contract/links.contract';
import { createMemoryServices } from './index';

describeAuthContract('memory', async () => {
  const { auth, control } = createMemoryServices();
  return { auth, resetMailsTo: async () => control.outbox.map((mail) => mail.to) };
});

describeDatabaseContract('memory', async () => {
  const { db, control } = createMemoryServices();
  return {
    db,
    seed: async (collection, id, data) => control.seed(collection, id, data),
    ownRecord: { collection: 'userInfo', id: 'user-1' },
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
