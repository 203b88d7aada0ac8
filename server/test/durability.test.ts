/*
 * Checks that writes the server has acknowledged survive a sudden kill. A post is seeded, the
 * server runs as a child process, and parallel clients load it while counting what they sent and
 * what was confirmed. After the kill a second process opens the same data directory, and the
 * stored values must lie between those counts.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { DocumentStore } from '../src/documents/store.ts';
import { freePort, makePost, sessionCookie, tempDir } from './helpers.ts';

/** The real server as its own process (node with the tsx loader, so a signal reaches the server itself). */
async function startProcess(dataDir: string, port: number): Promise<ChildProcess> {
  // The script path is relative, so the tests must run from the directory that holds server.
  // Output is ignored, which leaves the exit code and the health route as the signs of life.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  const deadline = Date.now() + 15_000;
  for (;;) {
    // Checked before each poll so that a server that fails at startup ends the wait at once
    // instead of after 15 seconds.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return child;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('durability', () => {
  it('keeps every acknowledged write when the process is killed mid-load', async () => {
    const dataDir = tempDir();
    const db = openDatabase(dataDir);
    new DocumentStore(db).set('news', 'hot', makePost({ views: 0 }) as never);
    // The seeding connection is closed before the server process opens the same database.
    db.close();

    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    let server = await startProcess(dataDir, port);
    const signUp = await fetch(`${base}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'load@campus.test', password: 'secret1' }),
    });
    const { user } = (await signUp.json()) as { user: { uid: string } };
    const cookie = sessionCookie(signUp.headers.getSetCookie());
    const headers = { cookie, 'content-type': 'application/json' };

    // Sent is raised before a request and acked after its 204, so the true count always lies
    // between them.
    let sent = 0;
    let acked = 0;
    let lastAckedRoll = -1;
    let killed = false;
    const increments = async () => {
      while (!killed) {
        sent++;
        try {
          const res = await fetch(`${base}/api/db/news/hot`, {
            method: 'PATCH',
            headers,
            body: JSON.stringify({ data: { views: { $increment: 1 } } }),
          });
          if (res.status === 204) acked++;
        } catch {
          // A broken connection ends this worker. Its last increment may or may not have been
          // stored, and it is already in sent.
          return;
        }
      }
    };
    // Writes one at a time with a rising number, so the stored roll can be the last confirmed one
    // or a later one, not an earlier one.
    const profileWrites = async () => {
      for (let i = 0; !killed; i++) {
        try {
          const res = await fetch(`${base}/api/db/userInfo/${user.uid}`, {
            method: 'PUT',
            headers,
            body: JSON.stringify({ data: { roll: String(i) } }),
          });
          if (res.status === 204) lastAckedRoll = i;
        } catch {
          return;
        }
      }
    };
    const load = [...Array.from({ length: 16 }, increments), profileWrites()];
    const deadline = Date.now() + 15_000;
    while (acked < 400 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(acked, 'the load never got going').toBeGreaterThanOrEqual(400);
    // SIGKILL cannot be caught, so the server gets no chance to flush or close anything.
    server.kill('SIGKILL');
    killed = true;
    await Promise.all(load);
    // A process ended by a signal has a null exitCode and a set signalCode. Both are checked
    // because an exit event that has already fired would never reach a new listener.
    await new Promise((resolve) =>
      server.exitCode !== null || server.signalCode ? resolve(null) : server.once('exit', resolve),
    );

    server = await startProcess(dataDir, port);
    try {
      const post = await (await fetch(`${base}/api/db/news/hot`, { headers })).json();
      const profile = await (
        await fetch(`${base}/api/db/userInfo/${user.uid}`, { headers })
      ).json();
      // With 400 confirmed and 16 more in flight, 400 to 416 are all correct.
      expect(post.doc.data.views).toBeGreaterThanOrEqual(acked);
      expect(post.doc.data.views).toBeLessThanOrEqual(sent);
      expect(Number(profile.doc.data.roll)).toBeGreaterThanOrEqual(lastAckedRoll);
      // The start value is -1, so this shows that the profile check above compared real confirmed
      // writes.
      expect(lastAckedRoll).toBeGreaterThan(0);
    } finally {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
