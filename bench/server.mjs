// Embedded-server benchmark: page queries over HTTP against the same query straight on
// better-sqlite3, concurrent view increments, and live-snapshot fan-out to WebSocket
// subscribers. Everything runs on 127.0.0.1 in this process tree, on a temporary DATA_DIR.
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import WebSocket from 'ws';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const POSTS = 300;
const SECONDS = 3;
const CONCURRENCY = [50, 200];
const INCREMENT_CLIENTS = 50;
const INCREMENTS_EACH = 40;
const SUBSCRIBERS = [100, 500, 2000];
const FANOUT_ROUNDS = 5;
const PAGE_BODY = JSON.stringify({ orderBy: 'timestamp', limit: 5 });

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function request(agent, port, { method, url, body, cookie }) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        headers: {
          ...(body
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }
            : {}),
          ...(cookie ? { cookie } : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// Load worker: `loops` clients, each sending page queries back to back until the deadline.
if (!isMainThread) {
  const { port, cookie, loops, until } = workerData;
  const agent = new http.Agent({ keepAlive: true, maxSockets: loops });
  const latencies = [];
  await Promise.all(
    Array.from({ length: loops }, async () => {
      while (Date.now() < until) {
        const start = process.hrtime.bigint();
        const res = await request(agent, port, {
          method: 'POST',
          url: '/api/db/news/page',
          body: PAGE_BODY,
          cookie,
        });
        if (res.status !== 200) throw new Error(`page query answered ${res.status}`);
        latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
      }
    }),
  );
  agent.destroy();
  parentPort.postMessage(latencies);
} else {
  await main();
}

function freePort() {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(port, child) {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('server exited during start');
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/health`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

function seedFile(dir) {
  const ts = (seconds) => ({ $timestamp: { seconds, nanoseconds: 0 } });
  const post = (i) => ({
    id: `post${String(i).padStart(4, '0')}`,
    data: {
      title: `Post number ${i}`,
      subtitle: 'A line of summary',
      body: 'Body text of a campus post. '.repeat(8),
      imageUrl: '/media/post.png',
      date: ts(1767225600 + i * 3600),
      views: 0,
      // Some equal timestamps, as real feeds have.
      timestamp: ts(1767225600 + Math.floor(i / 3) * 3600),
    },
  });
  const file = path.join(dir, 'bench-content.json');
  const events = Array.from({ length: 20 }, (_, i) => post(i));
  fs.writeFileSync(
    file,
    JSON.stringify({
      collections: { news: Array.from({ length: POSTS }, (_, i) => post(i)), events_home: events },
    }),
  );
  return file;
}

async function pageThroughput(port, cookie, concurrency) {
  const workers = Math.max(1, Math.min(4, os.cpus().length - 2));
  const until = Date.now() + SECONDS * 1000;
  const parts = await Promise.all(
    Array.from({ length: workers }, (_, w) => {
      const loops = Math.floor(concurrency / workers) + (w < concurrency % workers ? 1 : 0);
      return new Promise((resolve, reject) => {
        const worker = new Worker(fileURLToPath(import.meta.url), {
          workerData: { port, cookie, loops, until },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const latencies = parts.flat().sort((a, b) => a - b);
  return {
    rps: latencies.length / SECONDS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

function directThroughput(file) {
  const db = new Database(file, { readonly: true });
  // The statement the server runs for a first page (server/src/documents/store.ts).
  const statement = db.prepare(`SELECT d.id AS id, d.data AS data FROM sort_keys k
      JOIN documents d ON d.collection = k.collection AND d.id = k.id
      WHERE k.collection = ? AND k.field = ? ORDER BY k.key DESC, k.id DESC LIMIT ?`);
  const latencies = [];
  const until = Date.now() + SECONDS * 1000;
  while (Date.now() < until) {
    const start = process.hrtime.bigint();
    if (statement.all('news', 'timestamp', 5).length !== 5)
      throw new Error('direct query found no posts');
    latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  db.close();
  latencies.sort((a, b) => a - b);
  return {
    rps: latencies.length / SECONDS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

async function increments(port, cookie) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: INCREMENT_CLIENTS });
  const url = '/api/db/news/post0001';
  const get = async () =>
    JSON.parse((await request(agent, port, { method: 'GET', url, cookie })).body).doc.data.views;
  const before = await get();
  const body = JSON.stringify({ data: { views: { $increment: 1 } } });
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: INCREMENT_CLIENTS }, async () => {
      for (let i = 0; i < INCREMENTS_EACH; i++) {
        const res = await request(agent, port, { method: 'PATCH', url, body, cookie });
        if (res.status !== 204) throw new Error(`increment answered ${res.status}`);
      }
    }),
  );
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const after = await get();
  agent.destroy();
  return { ms, expected: before + INCREMENT_CLIENTS * INCREMENTS_EACH, actual: after };
}

async function fanout(port, cookie) {
  const sockets = [];
  let received = 0;
  let onReceive = () => undefined;
  const open = () =>
    new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/api/live`, {
        headers: { cookie, origin: `http://localhost:${port}` },
        perMessageDeflate: false,
      });
      socket.once('error', reject);
      socket.once('open', () =>
        socket.send(JSON.stringify({ type: 'subscribe', sub: 's1', collection: 'events_home' })),
      );
      let first = true;
      socket.on('message', () => {
        if (first) {
          first = false;
          resolve(socket);
          return;
        }
        received++;
        onReceive();
      });
    });
  const agent = new http.Agent({ keepAlive: true });
  const body = JSON.stringify({ data: { views: { $increment: 1 } } });
  const results = [];
  for (const k of SUBSCRIBERS) {
    while (sockets.length < k) {
      const batch = Math.min(100, k - sockets.length);
      sockets.push(...(await Promise.all(Array.from({ length: batch }, open))));
    }
    const times = [];
    for (let round = 0; round < FANOUT_ROUNDS; round++) {
      received = 0;
      const done = new Promise((resolve) => {
        onReceive = () => received >= k && resolve();
      });
      const start = process.hrtime.bigint();
      const res = await request(agent, port, {
        method: 'PATCH',
        url: '/api/db/events_home/post0001',
        body,
        cookie,
      });
      if (res.status !== 204) throw new Error(`increment answered ${res.status}`);
      await done;
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
      await new Promise((r) => setTimeout(r, 100));
    }
    times.sort((a, b) => a - b);
    results.push({ k, median: percentile(times, 50), max: times.at(-1) });
  }
  for (const socket of sockets) socket.terminate();
  agent.destroy();
  return results;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvo-bench-'));
  const env = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' };
  const tsx = [process.execPath, '--import', 'tsx'];
  execFileSync(tsx[0], [...tsx.slice(1), 'server/src/admin.ts', 'import', seedFile(dataDir)], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  });
  const port = await freePort();
  const server = spawn(tsx[0], [...tsx.slice(1), 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const stop = () => server.exitCode === null && server.kill('SIGTERM');
  process.on('exit', stop);
  try {
    await waitForHealth(port, server);
    const agent = new http.Agent({ keepAlive: true });
    const signUp = await request(agent, port, {
      method: 'POST',
      url: '/api/auth/sign-up',
      body: JSON.stringify({ email: 'bench@campus.test', password: 'benchmark' }),
    });
    const cookie = String(signUp.headers['set-cookie']).split(';')[0];
    agent.destroy();

    const fmt = (n) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));
    console.log(
      `\nmachine: ${os.cpus().length} cores (nproc), ${os.cpus()[0]?.model ?? '?'}, node ${process.version}`,
    );
    console.log(
      `\npage query (news, orderBy timestamp, limit 5; ${POSTS} posts; ${SECONDS} s each)`,
    );
    console.log(
      '| clients | HTTP req/s | p50 ms | p99 ms | direct better-sqlite3 q/s | direct p50 ms | direct p99 ms | direct / HTTP |',
    );
    console.log('|---|---|---|---|---|---|---|---|');
    await pageThroughput(port, cookie, 20); // warm-up
    const direct = directThroughput(path.join(dataDir, 'tuvo.sqlite'));
    for (const c of CONCURRENCY) {
      const r = await pageThroughput(port, cookie, c);
      console.log(
        `| ${c} | ${fmt(r.rps)} | ${fmt(r.p50)} | ${fmt(r.p99)} | ${fmt(direct.rps)} | ${direct.p50.toFixed(4)} | ${direct.p99.toFixed(4)} | ${(direct.rps / r.rps).toFixed(1)}× |`,
      );
    }

    const inc = await increments(port, cookie);
    console.log(`\nincrements: ${INCREMENT_CLIENTS} clients × ${INCREMENTS_EACH} on one post`);
    console.log(
      `  ${inc.ms.toFixed(0)} ms (${fmt((INCREMENT_CLIENTS * INCREMENTS_EACH * 1000) / inc.ms)}/s), final count ${inc.actual}, expected ${inc.expected}: ${inc.actual === inc.expected ? 'exact' : 'WRONG'}`,
    );

    console.log(
      `\nlive fan-out: one increment until every subscriber has the new snapshot (${FANOUT_ROUNDS} rounds, 20-post collection)`,
    );
    console.log('| subscribers | median ms | max ms |');
    console.log('|---|---|---|');
    for (const r of await fanout(port, cookie))
      console.log(`| ${r.k} | ${r.median.toFixed(1)} | ${r.max.toFixed(1)} |`);
    if (inc.actual !== inc.expected) process.exitCode = 1;
  } finally {
    stop();
    await new Promise((resolve) =>
      server.exitCode !== null ? resolve() : server.once('exit', resolve),
    );
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
