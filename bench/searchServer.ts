// Post search benchmark: the embedded server's GET /api/search/posts over loopback HTTP, on a
// temporary DATA_DIR holding 10,000 posts across the three feeds, one signed-in client asking one
// query at a time (as a student typing does). Prints median and p95 per query over several rounds,
// and the time to index the posts at import. Runs in-process; nothing is failed, only reported.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { matchExpression } from '../server/src/documents/postSearch.ts';
import type { Data } from '../server/src/documents/values.ts';
import { searchWords } from '../src/shared/searchText.ts';

const POSTS = 10_000;
const ROUNDS = 200;
const WARMUP = 20;
const QUERIES = ['library', 'exam timetable', 'ju', 'the', 'café crème', 'libary'];
const FEEDS = ['news', 'blogs', 'events_home'];

// A fixed pseudo-random sequence, so every run searches the same posts.
let seed = 42;
const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;

const COMMON = ['the', 'a', 'of', 'and', 'in', 'to', 'for', 'on', 'at', 'with', 'is', 'this'];
const CAMPUS = ['library', 'exam', 'timetable', 'juice', 'café', 'crème', 'hostel', 'gate', 'fest'];
// About 3,000 made-up words, so the term list is as long as a real campus's.
const SYLLABLES = ['ka', 'ro', 'mi', 'ten', 'sha', 'lu', 'vor', 'pe', 'din', 'ga', 'sto', 'ri'];
const WORDS = Array.from({ length: 3000 }, () =>
  Array.from({ length: 2 + Math.floor(random() * 3) }, () => pick(SYLLABLES)).join(''),
);
const word = () => (random() < 0.3 ? pick(COMMON) : random() < 0.03 ? pick(CAMPUS) : pick(WORDS));
const sentence = (length: number) => Array.from({ length }, word).join(' ');

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvo-bench-search-'));
const app = await buildApp(
  { ...loadConfig({ DATA_DIR: dataDir, PORT: '0' }), seedFile: null },
  { hashCost: { N: 2 ** 10, r: 8, p: 1 } },
);
try {
  const docs: Record<string, { id: string; data: Data }[]> = Object.fromEntries(
    FEEDS.map((feed) => [feed, []]),
  );
  for (let i = 0; i < POSTS; i++) {
    const data: Data = {
      title: sentence(4 + Math.floor(random() * 5)),
      subtitle: sentence(6),
      body: sentence(60 + Math.floor(random() * 120)),
      imageUrl: '',
      views: 0,
      timestamp: { $timestamp: { seconds: 1_767_225_600 + i, nanoseconds: 0 } },
    } as unknown as Data;
    docs[FEEDS[i % FEEDS.length]!]!.push({ id: `p${i}`, data });
  }
  const importStart = performance.now();
  app.tuvo.store.importCollections(docs);
  const importMs = performance.now() - importStart;

  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  const signUp = await fetch(`${base}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ email: 'bench@campus.test', password: 'secret1' }),
  });
  const cookie = (signUp.headers.getSetCookie()[0] ?? '').split(';')[0]!;

  console.log(
    `${POSTS} posts, indexed at import in ${importMs.toFixed(0)} ms (with the documents)`,
  );
  const matching = app.tuvo.db.prepare<[string], number>(
    'SELECT count(*) FROM post_search WHERE post_search MATCH ?',
  );
  console.log('query              matching  hits  median ms  p95 ms');
  for (const q of QUERIES) {
    const url = `${base}/api/search/posts?q=${encodeURIComponent(q)}&limit=20`;
    const times: number[] = [];
    let hits = 0;
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const start = performance.now();
      const res = await fetch(url, { headers: { cookie } });
      const body = (await res.json()) as { hits: unknown[] };
      if (i >= WARMUP) times.push(performance.now() - start);
      hits = body.hits.length;
    }
    times.sort((a, b) => a - b);
    console.log(
      `${JSON.stringify(q).padEnd(18)} ${String(matching.pluck().get(matchExpression(searchWords(q)))).padStart(8)}  ${String(hits).padStart(4)}  ${percentile(times, 50).toFixed(2).padStart(9)}  ${percentile(times, 95).toFixed(2).padStart(6)}`,
    );
  }
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
