// Embedded-server benchmark: page queries over HTTP against a bare Fastify route running the same
// SQL on the same file (the peer) and against that SQL straight on better-sqlite3, the app's shell
// and a hashed file of its build against the peer sending the same bytes from memory, concurrent
// view increments, and live-snapshot fan-out to WebSocket subscribers up to campus scale.
// Everything runs on 127.0.0.1 in this process tree, on a temporary DATA_DIR.
// `--only static` runs the page and static rounds alone.
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { constants as zlibConstants, brotliCompressSync, gzipSync } from 'node:zlib';
import { buildSync } from 'esbuild';
import WebSocket from 'ws';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SELF = fileURLToPath(import.meta.url);
const POSTS = 300;
const SECONDS = 3;
const CONCURRENCY = [50, 200];
const STATIC_CLIENTS = 50;
const INCREMENT_CLIENTS = 50;
const INCREMENTS_EACH = 40;
const SUBSCRIBERS = [100, 500, 2000, 20_000];
const FANOUT_ROUNDS = 5;
// Sockets are spread over this many client processes, so that reading them is not one core's job.
const SOCKET_CLIENTS = 4;
const PAGE_BODY = JSON.stringify({ orderBy: 'timestamp', limit: 5 });
const PAGE_REQUEST = { method: 'POST', url: '/api/db/news/page', body: PAGE_BODY };
// The static round asks as a browser does.
const BROWSER_ACCEPT = { accept: 'text/html', 'accept-encoding': 'gzip, deflate, br, zstd' };
const ASSET = '/assets/index-Bq3xT9aL.js';
// The statement the server runs for a first page (server/src/documents/store.ts).
const FIRST_PAGE_SQL = `SELECT d.id AS id, d.data AS data FROM sort_keys k
      JOIN documents d ON d.collection = k.collection AND d.id = k.id
      WHERE k.collection = ? AND k.field = ? ORDER BY k.key DESC, k.id DESC LIMIT ?`;

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

function request(agent, port, { method, url, body, cookie, headers = {} }) {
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
          ...headers,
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

// Load worker: `loops` clients, each sending the same request back to back until the deadline.
async function loadWorker() {
  const { port, cookie, loops, until, asked } = workerData;
  const agent = new http.Agent({ keepAlive: true, maxSockets: loops });
  const latencies = [];
  await Promise.all(
    Array.from({ length: loops }, async () => {
      while (Date.now() < until) {
        const start = process.hrtime.bigint();
        const res = await request(agent, port, { ...asked, cookie });
        if (res.status !== 200) throw new Error(`${asked.url} answered ${res.status}`);
        latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
      }
    }),
  );
  agent.destroy();
  parentPort.postMessage(latencies);
}

/**
 * The peer: a bare Fastify 5 route, no plugins, no logger, no session, no validation, running the
 * server's first-page SQL on the same database file and splicing the stored JSON as the server does.
 */
async function peer(file, port, dist) {
  const { default: Fastify } = await import('fastify');
  const { shell, asset } = readBench(dist);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const statement = db.prepare(FIRST_PAGE_SQL);
  const app = Fastify();
  app.get('/api/health', async () => ({ status: 'ok' }));
  app.post('/api/db/:collection/page', (request, reply) => {
    const { collection } = request.params;
    const { orderBy, limit } = request.body;
    const docs = statement
      .all(collection, orderBy, limit)
      .map(
        (row) =>
          `{"collection":${JSON.stringify(collection)},"id":${JSON.stringify(row.id)},"data":${row.data}}`,
      );
    reply.type('application/json; charset=utf-8').send(`{"docs":[${docs.join(',')}]}`);
  });
  // The same bytes the server sends for the shell and the script, from memory, nothing else.
  for (const [url, file, type] of [
    ['/', shell, 'text/html; charset=utf-8'],
    [ASSET, asset, 'application/javascript; charset=utf-8'],
  ]) {
    app.get(url, (_request, reply) => {
      reply.type(type).header('content-encoding', 'br').send(file);
    });
  }
  await app.listen({ port, host: '127.0.0.1' });
  const stop = () => app.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/**
 * A socket client process: opens as many subscribers of "events_home" as the parent asks for and
 * tells it, per round, when each of them had the new snapshot (monotonic clock, shared by all
 * processes of the machine).
 */
async function socketClient({ port, cookie }) {
  const sockets = [];
  let times = [];
  let waiting;
  const check = () => {
    if (waiting && times.length >= sockets.length) {
      const done = waiting;
      waiting = undefined;
      const sent = times;
      times = [];
      done(sent);
    }
  };
  const open = () =>
    new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/api/live`, {
        headers: { cookie, origin: `http://localhost:${port}` },
        perMessageDeflate: false,
      });
      // A socket that fails after opening leaves its round unfinished; the round says so.
      socket.on('error', reject);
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
        times.push(nowMs());
        check();
      });
    });
  process.on('message', async (message) => {
    try {
      if (message.type === 'grow') {
        while (sockets.length < message.to) {
          const batch = Math.min(100, message.to - sockets.length);
          sockets.push(...(await Promise.all(Array.from({ length: batch }, open))));
        }
        process.send({ type: 'grown', count: sockets.length });
      } else if (message.type === 'collect') {
        const sent = await new Promise((resolve) => {
          waiting = resolve;
          check();
        });
        process.send({ type: 'times', times: sent });
      } else if (message.type === 'close') {
        for (const socket of sockets) socket.terminate();
        process.disconnect();
      }
    } catch (error) {
      process.send({
        type: 'failed',
        message: String(error?.message ?? error),
        count: sockets.length,
      });
    }
  });
  process.send({ type: 'ready' });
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

/**
 * The server compiled to one JavaScript file, as `npm start` runs it: no TypeScript loader, whose
 * thread would count in the memory figures. Packages stay imports, found from node_modules; the
 * folders the server finds beside its code (media and the like) fall inside the temporary one.
 */
function compileServer(entry) {
  const cache = path.join(ROOT, 'node_modules', '.cache');
  fs.mkdirSync(cache, { recursive: true });
  const outDir = fs.mkdtempSync(path.join(cache, 'tuvo-bench-'));
  buildSync({
    absWorkingDir: ROOT,
    entryPoints: [entry],
    outfile: path.join(outDir, 'server', 'main.js'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
  return outDir;
}

/**
 * Starts a process with its open-files limit raised as far as this machine allows: 65536 where
 * permitted, else up to the hard limit (raising that needs a privilege containers often lack).
 * `exec` keeps the pid, so /proc/<pid> is the process itself.
 */
function spawnRaised(args, options) {
  return spawn(
    'sh',
    ['-c', 'ulimit -n 65536 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$@"', 'sh', ...args],
    options,
  );
}

function procStatus(pid) {
  const text = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

function openFiles(pid) {
  const limits = fs.readFileSync(`/proc/${pid}/limits`, 'utf8');
  const soft = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1] ?? Infinity);
  return { soft, open: fs.readdirSync(`/proc/${pid}/fd`).length };
}

const CLOCK_TICK =
  1000 /
  (() => {
    try {
      return Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
    } catch {
      return 100;
    }
  })();

/** User plus system CPU of a process so far, in milliseconds. */
function cpuMs(pid) {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * CLOCK_TICK;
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

/**
 * A build the size of the app's first screen: a shell of about the real one's size and one large
 * hashed script, each with the Brotli and gzip copies the build step writes, and its stamp.
 */
function writeBench(dist) {
  const copies = (file, text) => {
    const data = Buffer.from(text);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
    fs.writeFileSync(
      `${file}.br`,
      brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    fs.writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
  };
  const head = Array.from(
    { length: 24 },
    (_, i) => `<link rel="modulepreload" crossorigin href="/assets/chunk-${i}.js">`,
  ).join('\n');
  copies(
    path.join(dist, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tuvo</title>
<script type="module" crossorigin src="${ASSET}"></script>\n${head}
<style>${'.boot{display:flex;align-items:center;justify-content:center}'.repeat(40)}</style>
</head><body><div id="root"></div></body></html>`,
  );
  for (let i = 0; i < 24; i++)
    copies(path.join(dist, 'assets', `chunk-${i}.js`), `export const chunk = ${i};`);
  copies(
    path.join(dist, ASSET),
    Array.from(
      { length: 3000 },
      (_, i) => `export const v${i} = { id: ${i}, name: "item ${i}" };`,
    ).join('\n'),
  );
  fs.writeFileSync(path.join(dist, '.build-stamp.json'), '{"mode":"bench"}\n');
}

function readBench(dist) {
  return {
    shell: fs.readFileSync(path.join(dist, 'index.html.br')),
    asset: fs.readFileSync(path.join(dist, `${ASSET}.br`)),
  };
}

/** `asked` requests for SECONDS at `concurrency` clients; with the CPU the serving process spent. */
async function throughput(target, cookie, concurrency, asked = PAGE_REQUEST) {
  const workers = Math.max(1, Math.min(4, os.cpus().length - 2));
  const until = Date.now() + SECONDS * 1000;
  const cpuBefore = cpuMs(target.pid);
  const parts = await Promise.all(
    Array.from({ length: workers }, (_, w) => {
      const loops = Math.floor(concurrency / workers) + (w < concurrency % workers ? 1 : 0);
      return new Promise((resolve, reject) => {
        const worker = new Worker(SELF, {
          workerData: { port: target.port, cookie, loops, until, asked },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  return { latencies: parts.flat(), cpu: cpuMs(target.pid) - cpuBefore };
}

function summary(runs) {
  const latencies = runs.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const cpu = runs.reduce((sum, r) => sum + r.cpu, 0);
  return {
    rps: latencies.length / (SECONDS * runs.length),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    cpuUs: (cpu * 1000) / latencies.length,
  };
}

function directThroughput(file) {
  const db = new Database(file, { readonly: true });
  const statement = db.prepare(FIRST_PAGE_SQL);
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

/** A socket client process, spoken to by messages; `ask` sends one and waits for the answer. */
function startSocketClient(port, cookie) {
  const child = spawnRaised(
    [process.execPath, SELF, '--sockets', JSON.stringify({ port, cookie })],
    {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  let pending;
  child.on('message', (message) => {
    const answer = pending;
    pending = undefined;
    if (message.type === 'failed')
      answer?.reject(Object.assign(new Error(message.message), message));
    else answer?.resolve(message);
  });
  const ask = (message) =>
    new Promise((resolve, reject) => {
      pending = { resolve, reject };
      if (message) child.send(message);
    });
  return { child, ask, ready: ask(undefined) };
}

async function fanout(server, port, cookie) {
  const clients = Array.from({ length: SOCKET_CLIENTS }, () => startSocketClient(port, cookie));
  await Promise.all(clients.map((c) => c.ready));
  const agent = new http.Agent({ keepAlive: true });
  const body = JSON.stringify({ data: { views: { $increment: 1 } } });
  const results = [];
  try {
    for (const wanted of SUBSCRIBERS) {
      // Each socket is one open file of the server; leave it room for its database and requests.
      const files = openFiles(server.pid);
      const room = files.soft - files.open - 16 + (results.at(-1)?.k ?? 0);
      const k = Math.min(wanted, room);
      const share = (i) => Math.floor(k / SOCKET_CLIENTS) + (i < k % SOCKET_CLIENTS ? 1 : 0);
      const opened = await Promise.allSettled(
        clients.map((c, i) => c.ask({ type: 'grow', to: share(i) })),
      );
      const failed = opened.find((o) => o.status === 'rejected');
      if (failed) throw new Error(`opening ${k} sockets failed: ${failed.reason.message}`);
      const all = [];
      const whole = [];
      for (let round = 0; round < FANOUT_ROUNDS; round++) {
        const start = nowMs();
        const res = await request(agent, port, {
          method: 'PATCH',
          url: '/api/db/events_home/post0001',
          body,
          cookie,
        });
        if (res.status !== 204) throw new Error(`increment answered ${res.status}`);
        const parts = await Promise.all(clients.map((c) => c.ask({ type: 'collect' })));
        const times = parts.flatMap((p) => p.times).map((t) => t - start);
        all.push(...times);
        whole.push(Math.max(...times));
        await new Promise((r) => setTimeout(r, 200));
      }
      all.sort((a, b) => a - b);
      whole.sort((a, b) => a - b);
      results.push({
        k,
        wanted,
        limit: files.soft,
        median: percentile(whole, 50),
        max: whole.at(-1),
        p50: percentile(all, 50),
        p99: percentile(all, 99),
        ...procStatus(server.pid),
      });
    }
  } finally {
    agent.destroy();
    await Promise.all(
      clients.map(
        ({ child }) =>
          new Promise((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', resolve);
            if (child.connected) child.send({ type: 'close' });
            else child.kill();
          }),
      ),
    );
  }
  return results;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvo-bench-'));
  // The server's own defaults (log level and all): the benchmark measures what ships.
  const env = { ...process.env, DATA_DIR: dataDir };
  delete env.LOG_LEVEL;
  // `--entry <main.ts>` measures another tree (say, an earlier commit's) side by side.
  const entryAt = process.argv.indexOf('--entry');
  const entry = entryAt > 0 ? process.argv[entryAt + 1] : 'server/src/main.ts';
  const admin = path.join(path.dirname(entry), 'admin.ts');
  execFileSync(process.execPath, ['--import', 'tsx', admin, 'import', seedFile(dataDir)], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  });
  const dbFile = path.join(dataDir, 'tuvo.sqlite');
  const dist = path.join(dataDir, 'dist');
  writeBench(dist);
  const only = process.argv.includes('--only')
    ? process.argv[process.argv.indexOf('--only') + 1]
    : '';
  const built = compileServer(entry);
  const port = await freePort();
  // `--cpu-prof <dir>` writes the server's CPU profile there when it stops.
  const profAt = process.argv.indexOf('--cpu-prof');
  const profile = profAt > 0 ? ['--cpu-prof', '--cpu-prof-dir', process.argv[profAt + 1]] : [];
  const server = spawnRaised(
    [process.execPath, ...profile, path.join(built, 'server', 'main.js')],
    {
      cwd: ROOT,
      env: { ...env, PORT: String(port), HOST: '127.0.0.1', DIST_DIR: dist },
      // The server's start line and any warnings; request lines would drown the tables.
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const peerPort = await freePort();
  const peerProcess = spawnRaised(
    [process.execPath, SELF, '--peer', dbFile, String(peerPort), dist],
    {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const stop = () => {
    for (const child of [server, peerProcess]) if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.on('exit', stop);
  try {
    await waitForHealth(port, server);
    await waitForHealth(peerPort, peerProcess);
    const agent = new http.Agent({ keepAlive: true });
    const signUp = await request(agent, port, {
      method: 'POST',
      url: '/api/auth/sign-up',
      body: JSON.stringify({ email: 'bench@campus.test', password: 'benchmark' }),
    });
    const cookie = String(signUp.headers['set-cookie']).split(';')[0];
    const page = { method: 'POST', url: '/api/db/news/page', body: PAGE_BODY, cookie };
    const [ours, theirs] = [await request(agent, port, page), await request(agent, peerPort, page)];
    if (ours.body !== theirs.body) throw new Error('the server and the peer answer differently');
    agent.destroy();

    const fmt = (n) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));
    console.log(
      `\nmachine: ${os.cpus().length} cores (nproc), ${os.cpus()[0]?.model ?? '?'}, node ${process.version}, load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    console.log(
      `\npage query (news, orderBy timestamp, limit 5; ${POSTS} posts; server and peer alternate, 2 × ${SECONDS} s each)`,
    );
    console.log(
      '| clients | server req/s | p50 ms | p99 ms | CPU µs/req | peer req/s | p50 ms | p99 ms | CPU µs/req | server ÷ peer |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|');
    const project = { port, pid: server.pid };
    const bare = { port: peerPort, pid: peerProcess.pid };
    // Warm-up of both, so that neither is measured while its code is still being optimised.
    await throughput(project, cookie, 20);
    await throughput(bare, cookie, 20);
    const ratios = [];
    for (const c of CONCURRENCY) {
      const runs = { project: [], bare: [] };
      for (let i = 0; i < 2; i++) {
        runs.project.push(await throughput(project, cookie, c));
        runs.bare.push(await throughput(bare, cookie, c));
      }
      const a = summary(runs.project);
      const b = summary(runs.bare);
      ratios.push(a.rps / b.rps);
      console.log(
        `| ${c} | ${fmt(a.rps)} | ${fmt(a.p50)} | ${fmt(a.p99)} | ${fmt(a.cpuUs)} | ${fmt(b.rps)} | ${fmt(b.p50)} | ${fmt(b.p99)} | ${fmt(b.cpuUs)} | ${(a.rps / b.rps).toFixed(2)}× |`,
      );
    }
    console.log(
      `\nstatic files (Accept-Encoding as a browser's, Brotli sent; server and peer alternate, 2 × ${SECONDS} s each, ${STATIC_CLIENTS} clients)`,
    );
    console.log(
      '| file | bytes sent | server req/s | p50 ms | CPU µs/req | peer req/s | p50 ms | CPU µs/req | server ÷ peer |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|');
    const staticRatios = [];
    const staticAgent = new http.Agent({ keepAlive: true });
    for (const [name, url] of [
      ['shell /', '/'],
      ['hashed script', ASSET],
    ]) {
      const asked = { method: 'GET', url, headers: BROWSER_ACCEPT };
      const [mine, theirs] = [
        await request(staticAgent, port, asked),
        await request(staticAgent, peerPort, asked),
      ];
      if (mine.headers['content-encoding'] !== 'br' || mine.body !== theirs.body)
        throw new Error(`the server and the peer send ${url} differently`);
      await throughput(project, undefined, 20, asked);
      await throughput(bare, undefined, 20, asked);
      const runs = { project: [], bare: [] };
      for (let i = 0; i < 2; i++) {
        runs.project.push(await throughput(project, undefined, STATIC_CLIENTS, asked));
        runs.bare.push(await throughput(bare, undefined, STATIC_CLIENTS, asked));
      }
      const a = summary(runs.project);
      const b = summary(runs.bare);
      staticRatios.push([name, a.rps / b.rps]);
      console.log(
        `| ${name} | ${mine.headers['content-length']} | ${fmt(a.rps)} | ${fmt(a.p50)} | ${fmt(a.cpuUs)} | ${fmt(b.rps)} | ${fmt(b.p50)} | ${fmt(b.cpuUs)} | ${(a.rps / b.rps).toFixed(2)}× |`,
      );
    }
    staticAgent.destroy();
    console.log(
      `\nstatic server ÷ peer: ${staticRatios.map(([name, r]) => `${r.toFixed(2)}× for ${name}`).join(', ')}`,
    );
    if (only === 'static') return;

    const direct = directThroughput(dbFile);
    console.log(
      `direct better-sqlite3, one thread: ${fmt(direct.rps)} q/s, p50 ${direct.p50.toFixed(4)} ms, p99 ${direct.p99.toFixed(4)} ms`,
    );

    const inc = await increments(port, cookie);
    console.log(`\nincrements: ${INCREMENT_CLIENTS} clients × ${INCREMENTS_EACH} on one post`);
    console.log(
      `  ${inc.ms.toFixed(0)} ms (${fmt((INCREMENT_CLIENTS * INCREMENTS_EACH * 1000) / inc.ms)}/s), final count ${inc.actual}, expected ${inc.expected}: ${inc.actual === inc.expected ? 'exact' : 'WRONG'}`,
    );

    console.log(
      `\nlive fan-out: one increment until the subscribers have the new snapshot (${FANOUT_ROUNDS} rounds, 20-post collection, ${SOCKET_CLIENTS} client processes)`,
    );
    console.log(
      '| subscribers | all have it: median ms | max ms | per socket p50 ms | p99 ms | server RSS MB | peak RSS MB |',
    );
    console.log('|---|---|---|---|---|---|---|');
    const rounds = await fanout(server, port, cookie);
    for (const r of rounds)
      console.log(
        `| ${r.k} | ${r.median.toFixed(1)} | ${r.max.toFixed(1)} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.rssMb.toFixed(0)} | ${r.peakMb.toFixed(0)} |`,
      );
    for (const r of rounds.filter((r) => r.k < r.wanted))
      console.log(
        `  ${r.wanted} wanted, ${r.k} reached: the server may hold ${r.limit} open files here, and raising the hard limit needs a privilege this machine does not give`,
      );
    if (inc.actual !== inc.expected) process.exitCode = 1;
    console.log(
      `\nserver ÷ peer: ${ratios.map((r, i) => `${r.toFixed(2)}× at ${CONCURRENCY[i]} clients`).join(', ')}`,
    );
  } finally {
    stop();
    await Promise.all(
      [server, peerProcess].map(
        (child) =>
          new Promise((resolve) =>
            child.exitCode !== null ? resolve() : child.once('exit', resolve),
          ),
      ),
    );
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(built, { recursive: true, force: true });
  }
}

// Last, so that every constant above is set before any mode runs.
const mode = process.argv[2];
if (!isMainThread) {
  await loadWorker();
} else if (mode === '--peer') {
  await peer(process.argv[3], Number(process.argv[4]), process.argv[5]);
} else if (mode === '--sockets') {
  await socketClient(JSON.parse(process.argv[3]));
} else {
  await main();
}
