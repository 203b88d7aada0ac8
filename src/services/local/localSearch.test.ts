import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { NetworkEvents } from '../connectivity';
import { Timestamp } from '../database';
import { createLocalServices } from './index';
import { indexedDbStore } from './lastSeen';

const asha = { uid: 'u-asha', email: 'asha@varo.edu' };
const stamp = (seconds: number) => ({ $timestamp: { seconds, nanoseconds: 0 } });
const news = [
  { title: 'Café reopens', body: 'Fresh juice', timestamp: stamp(3) },
  { title: 'Library opens late', body: 'In exam weeks', timestamp: stamp(2) },
  { title: 'Sports day', body: 'At the library lawn', timestamp: stamp(1) },
].map((data, i) => ({ collection: 'news', id: `n${i}`, data: { ...data, date: stamp(9) } }));

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

const serverHit = {
  collection: 'blogs',
  id: 'b1',
  title: 'Library hours',
  subtitle: '',
  body: 'Open late',
  imageUrl: '',
  date: stamp(5),
  views: 2,
  game: '',
};

/** A server with the news feed and a search that finds one blog post, behind a line the test cuts. */
function device() {
  let down = false;
  const asked: string[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const { pathname, search } = new URL(url);
    asked.push(`${init.method} ${pathname}${search}`);
    if (down) throw new TypeError('Failed to fetch');
    const route = `${init.method} ${pathname}`;
    if (route === 'GET /api/health') return json({ status: 'ok' });
    if (route === 'GET /api/auth/me') return json({ user: asha });
    if (route === 'POST /api/db/news/page') return json({ docs: news });
    if (route === 'GET /api/search/posts') return json({ hits: [serverHit], next: null });
    return json({ error: { code: 'ERROR_NOT_FOUND', message: route } }, 404);
  });
  const target = new EventTarget();
  const state = { onLine: true };
  const network: NetworkEvents = {
    navigator: state,
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    removeEventListener: (type, listener) => target.removeEventListener(type, listener),
  };
  const services = createLocalServices({
    baseUrl: 'http://campus.test',
    fetch,
    lastSeen: indexedDbStore(new IDBFactory(), IDBKeyRange),
    network,
    probeBackoff: { initialMs: 5, maxMs: 20 },
    launchUrl: undefined,
  });
  return {
    services,
    asked,
    cut: () => (down = true),
    goOffline: () => {
      state.onLine = false;
      target.dispatchEvent(new Event('offline'));
    },
  };
}

async function readNews(app: ReturnType<typeof device>) {
  await app.services.auth.currentUser();
  await app.services.db.pageQuery({ collection: 'news', orderBy: 'timestamp', limit: 5 });
  await app.services.copyIdle();
}

describe('the local post search', () => {
  it("asks the server's index, with the limit capped, and reads its answer", async () => {
    const app = device();
    const page = await app.services.search.searchPosts('library', { limit: 500 });
    expect(app.asked).toContain('GET /api/search/posts?q=library&limit=50');
    expect(page).toEqual({ hits: [{ ...serverHit, date: new Timestamp(5, 0) }], next: null });
  });

  it.each([
    ['the server cannot be reached', (app: ReturnType<typeof device>) => app.cut()],
    ['the device is offline', (app: ReturnType<typeof device>) => app.goOffline()],
  ])('searches the feed pages the device holds when %s, and says so', async (_name, lose) => {
    const app = device();
    await readNews(app);
    lose(app);
    const page = await app.services.search.searchPosts('LIBR');
    expect(page.local).toBe(true);
    expect(page.hits.map((hit) => hit.title)).toEqual(['Library opens late', 'Sports day']);
    expect((await app.services.search.searchPosts('cafe')).hits[0]).toMatchObject({
      title: 'Café reopens',
      date: new Timestamp(9, 0),
    });
  });

  it('does not ask the server while the device is offline', async () => {
    const app = device();
    await readNews(app);
    app.goOffline();
    await app.services.search.searchPosts('library');
    expect(app.asked.filter((line) => line.includes('/api/search/'))).toEqual([]);
  });
});
