import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { describeAuthContract } from '../../src/services/contract/auth.contract.ts';
import { describeDatabaseContract } from '../../src/services/contract/database.contract.ts';
import { describeLinksContract } from '../../src/services/contract/links.contract.ts';
import { describeSearchContract } from '../../src/services/contract/search.contract.ts';
import { recordCollection, sortedIds, until } from '../../src/services/contract/watch.ts';
import type { DocumentData } from '../../src/services/database.ts';
import type { ShortLinkRequest } from '../../src/services/links.ts';
import { createLocalServices, type LocalServicesOptions } from '../../src/services/local/index.ts';
import { LINK_CHANNEL } from '../../src/services/appLinks.ts';
import { encodeData } from '../../src/services/local/wire.ts';
import { mailRecipient, outboxMails, startTestServer, type TestServer } from './helpers.ts';

/**
 * What the browser does for the app: keeps the session cookie and sends it, and the page's
 * Origin, with every request and WebSocket upgrade.
 */
function browserLike(server: TestServer) {
  const cookies = new Map<string, string>();
  const cookieHeader = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');

  const fetchWithCookies: NonNullable<LocalServicesOptions['fetch']> = async (url, init) => {
    const headers = new Headers(init.headers);
    if (cookies.size > 0) headers.set('cookie', cookieHeader());
    const response = await fetch(url, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      const [name = '', value = ''] = pair.trim().split('=');
      const expired =
        value === '' || attributes.some((a) => /^\s*(max-age=0|expires=thu, 01 jan 1970)/i.test(a));
      if (expired) cookies.delete(name);
      else cookies.set(name, value);
    }
    return response;
  };

  const sockets: WebSocket[] = [];
  class BrowserWebSocket extends WebSocket {
    constructor(url: string) {
      super(url, { headers: { cookie: cookieHeader(), origin: server.url } });
      sockets.push(this);
    }
  }

  return { fetch: fetchWithCookies, WebSocket: BrowserWebSocket, sockets };
}

async function startLocal(options: Pick<LocalServicesOptions, 'launchUrl' | 'backoff'> = {}) {
  const server = await startTestServer();
  const browser = browserLike(server);
  const services = createLocalServices({
    baseUrl: server.url,
    fetch: browser.fetch,
    WebSocket: browser.WebSocket,
    launchUrl: undefined,
    ...options,
  });
  const seed = async (collection: string, id: string, data: DocumentData) =>
    server.put(collection, id, encodeData(data));
  return { server, browser, services, seed };
}

const STUDENT = { email: 'student@varo.test', password: 'sesame' };

async function signedIn(local: Awaited<ReturnType<typeof startLocal>>) {
  return (await local.services.auth.createUserWithEmailAndPassword(STUDENT.email, STUDENT.password))
    .user;
}

describeAuthContract('local', async () => {
  const { server, services } = await startLocal();
  return {
    auth: services.auth,
    resetMailsTo: async () => outboxMails(server).map(mailRecipient),
    close: () => server.close(),
  };
});

describeDatabaseContract('local', async () => {
  const local = await startLocal();
  const user = await signedIn(local);
  return {
    db: local.services.db,
    seed: local.seed,
    ownRecord: { collection: 'userInfo', id: user.uid },
    signOut: () => local.services.auth.signOut(),
    signIn: async () => {
      await local.services.auth.signInWithEmailAndPassword(STUDENT.email, STUDENT.password);
    },
    secondSession: async () => {
      // Cookies of its own, as another browser has.
      const browser = browserLike(local.server);
      const other = createLocalServices({
        baseUrl: local.server.url,
        fetch: browser.fetch,
        WebSocket: browser.WebSocket,
        launchUrl: undefined,
      });
      await other.auth.signInWithEmailAndPassword(STUDENT.email, STUDENT.password);
      return other.db;
    },
    close: () => local.server.close(),
  };
});

describeSearchContract('local', async () => {
  const local = await startLocal();
  await signedIn(local);
  return {
    search: local.services.search,
    seed: local.seed,
    remove: async (collection, id) => {
      local.server.app.tuvo.store.delete(collection, id);
    },
    signOut: () => local.services.auth.signOut(),
    close: () => local.server.close(),
  };
});

describeLinksContract('local', async ({ launchedWith }) => {
  const local = await startLocal({ launchUrl: launchedWith });
  await signedIn(local);
  const landingPage = new BroadcastChannel(LINK_CHANNEL);
  return {
    links: local.services.links,
    linkOrigin: local.server.url,
    deliver: (link) => landingPage.postMessage(link),
    close: async () => {
      landingPage.close();
      await local.server.close();
    },
  };
});

describe('local short links', () => {
  let local: Awaited<ReturnType<typeof startLocal>>;
  afterEach(async () => {
    await local.server.close();
  });

  // Sharing a post twice hands out one link, so a campus's shares do not fill the table.
  it.each<[string, Partial<ShortLinkRequest>]>([
    ['a post with a full preview', {}],
    ['a post without a preview', { social: undefined }],
    ['a post with a title only', { social: { title: 'Open day' } }],
    ['an unguessable link', { pathLength: 'UNGUESSABLE' }],
  ])('are the same link when %s is shared twice', async (_name, overrides) => {
    local = await startLocal();
    await signedIn(local);
    const request: ShortLinkRequest = {
      deepLink: `${local.server.url}/post/?id=p1&type=news`,
      androidPackageName: 'app.tuvo.campus',
      social: {
        title: 'Open day',
        description: 'Come and see',
        imageUrl: `${local.server.url}/media/open-day.jpg`,
      },
      pathLength: 'SHORT',
      ...overrides,
    };

    const first = await local.services.links.buildShortLink(request);
    const again = await local.services.links.buildShortLink({ ...request });

    expect(again).toBe(first);
    const other = await local.services.links.buildShortLink({
      ...request,
      deepLink: `${local.server.url}/post/?id=p2&type=news`,
    });
    expect(other).not.toBe(first);
  });
});

describe('local live collections', () => {
  let local: Awaited<ReturnType<typeof startLocal>>;
  afterEach(async () => {
    await local.server.close();
  });

  const clients = () => local.server.app.websocketServer.clients;

  it('share one socket and close it when the last subscription ends', async () => {
    local = await startLocal();
    await local.seed('food', 'canteen', { title: 'Canteen' });
    const watches = ['food', 'gates', 'food'].map((collection) =>
      recordCollection(local.services.db, collection),
    );
    await Promise.all(watches.map((watch) => watch.some()));

    expect(local.browser.sockets).toHaveLength(1);
    expect(clients().size).toBe(1);

    for (const watch of watches) watch.stop();

    await until(() => clients().size === 0);
    expect(local.browser.sockets[0]?.readyState).toBe(WebSocket.CLOSED);
  });

  it('come back after the server drops the connection, with the fresh full list', async () => {
    local = await startLocal({ backoff: { initialMs: 50, maxMs: 200 } });
    await local.seed('food', 'canteen', { title: 'Canteen' });
    const food = recordCollection(local.services.db, 'food');
    await food.some();

    for (const client of clients()) client.terminate();
    // Written while nobody listens: only a fresh list after reconnecting can hold it.
    await local.seed('food', 'juice_bar', { title: 'Juice bar' });

    const fresh = await food.some((docs) => docs.length === 2);
    expect(sortedIds(fresh)).toEqual(['canteen', 'juice_bar']);
    expect(local.browser.sockets).toHaveLength(2);
    expect(food.errors).toEqual([]);
    food.stop();
  });

  it.each([
    ['posts, signed out', 'news', 'ERROR_NOT_SIGNED_IN'],
    ['the user records', 'userInfo', 'ERROR_PERMISSION_DENIED'],
    ['an unknown collection', 'secrets', 'ERROR_PERMISSION_DENIED'],
  ])(
    'report a refused subscription to %s with the server code',
    async (_name, collection, code) => {
      local = await startLocal();

      const watch = recordCollection(local.services.db, collection);

      const [error] = await until(() => watch.errors.length > 0 && watch.errors);
      expect(error).toMatchObject({ code });
      expect(watch.lists).toEqual([]);
    },
  );
});
