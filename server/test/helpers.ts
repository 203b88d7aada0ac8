import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppOptions } from '../src/app.ts';
import type { HashCost } from '../src/auth/passwords.ts';
import { type Config, loadConfig } from '../src/config.ts';
import { buildCheckedApp } from './documentedAnswers.ts';
import { parseDocumentData } from '../src/documents/values.ts';
import { isFieldName } from '../../src/shared/rules.ts';
import { freePort } from '../../scripts/localPorts.ts';
export { freePort };

/**
 * A cheap scrypt cost for the accounts tests make: most tests are not about the hash, and at the
 * server's own cost it is most of their time. Still a real, asynchronous hash.
 */
export const TEST_HASH_COST: HashCost = { N: 2 ** 10, r: 8, p: 1 };

export interface TestServerOptions {
  /** Content loaded into the fresh database; none by default. */
  seedFile?: string | null;
  /** Clock in milliseconds (default Date.now), e.g. to expire reset tokens. */
  now?: () => number;
  /** Reuse a data folder (it is then left in place on close); a fresh temporary one by default. */
  dataDir?: string;
  /** Further settings, as environment variables (PUBLIC_ORIGIN, MAIL_FROM …). */
  env?: Record<string, string>;
  logLevel?: AppOptions['logLevel'];
  logStream?: AppOptions['logStream'];
  /** scrypt's cost for new passwords: TEST_HASH_COST by default, "server" for the server's own. */
  hashCost?: HashCost | 'server';
}

export interface TestServer {
  app: FastifyInstance;
  /** http://127.0.0.1:<port>, no trailing slash. */
  url: string;
  config: Config;
  /** Writes a document directly, past the access rules; data in wire form (timestamps as {"$timestamp": …}). */
  put(collection: string, id: string, data: Record<string, unknown>): void;
  close(): Promise<void>;
}

export const FIXTURES = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures');

export function tempDir(prefix = 'tuvo-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** The real app on a temporary data folder, listening on 127.0.0.1 on a free port. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? tempDir();
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const config: Config = {
      ...loadConfig({
        PORT: String(port),
        PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
        ...options.env,
        DATA_DIR: dataDir,
      }),
      seedFile: options.seedFile ?? null,
    };
    const hashCost = options.hashCost ?? TEST_HASH_COST;
    // Every answer is parsed by its route's documented schema.
    const app = await buildCheckedApp(config, {
      now: options.now,
      logLevel: options.logLevel,
      logStream: options.logStream,
      ...(hashCost !== 'server' && { hashCost }),
    });
    try {
      await app.listen({ port, host: '127.0.0.1' });
    } catch (error) {
      await app.close();
      // Another test took the port between probing and listening.
      if ((error as { code?: string }).code === 'EADDRINUSE' && attempt < 5) continue;
      throw error;
    }
    return {
      app,
      url: `http://127.0.0.1:${port}`,
      config,
      put(collection, id, data) {
        // Field by field: a bookmarks document may hold more fields than one request.
        const fields = Object.entries(data).map(([field, value]) =>
          parseDocumentData({ [field]: value }, 'data', {
            allowIsoTimestamp: true,
            isField: (name) => isFieldName(collection, name),
          }),
        );
        app.tuvo.store.set(collection, id, Object.assign({}, ...fields));
      },
      async close() {
        await app.close();
        if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
}

/**
 * Every row of every table, in a stable order: what a refused request must leave exactly as it was.
 * The change log is left out; it only moves with the documents, which are here.
 */
export function readDatabase(app: FastifyInstance): Record<string, unknown[]> {
  const { db } = app.tuvo;
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'changes' ORDER BY name",
    )
    .all();
  return Object.fromEntries(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY 1, 2`).all()]),
  );
}

/** A new account on the app; returns its uid and the cookie header to send. */
export async function signUp(
  app: FastifyInstance,
  email = `user${Math.random().toString(36).slice(2)}@campus.test`,
  password = 'secret1',
): Promise<{ uid: string; cookie: string; email: string }> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/sign-up',
    payload: { email, password },
  });
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.body}`);
  return { uid: res.json().user.uid, cookie: sessionCookie(res.headers['set-cookie']), email };
}

/** A server, or just its data folder: where the outbox is. */
type WithOutbox = { config: Pick<Config, 'dataDir'> };

/** Every mail the server put in its outbox (no SMTP server set), oldest first, as sent. */
export function outboxMails(server: WithOutbox): string[] {
  const folder = path.join(server.config.dataDir, 'outbox');
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => fs.readFileSync(path.join(folder, name), 'utf8'));
}

/** The address a mail is to, as its header reads. */
export const mailRecipient = (mail: string) => /^To: (.*)$/m.exec(mail)?.[1] ?? '';

/**
 * The newest mail in the outbox (the newest to `to`, when given), with quoted-printable's soft
 * line breaks and escaped "=" undone, so that its links read whole.
 */
export function newestMail(server: WithOutbox, to?: string): string {
  const mail = outboxMails(server)
    .filter((m) => to === undefined || mailRecipient(m).toLowerCase() === to.toLowerCase())
    .at(-1);
  if (mail === undefined) throw new Error(`no mail${to ? ` to ${to}` : ''} in the outbox`);
  return mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
}

/** The token of the password-reset link in a mail. */
export function resetToken(mail: string): string {
  const token = /\/reset\?token=([A-Za-z0-9_-]{43})/.exec(mail)?.[1];
  if (token === undefined) throw new Error('no reset link in the mail');
  return token;
}

export function sessionCookie(header: string | string[] | undefined): string {
  const all = Array.isArray(header) ? header : header ? [header] : [];
  const found = all.find((c) => c.startsWith('tuvo_session='));
  if (!found) throw new Error('no session cookie');
  return found.split(';')[0]!;
}

export const ts = (seconds: number, nanoseconds = 0) => ({ $timestamp: { seconds, nanoseconds } });

/** A post with every field; override what a case is about (undefined drops a field). */
export function makePost(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const post: Record<string, unknown> = {
    title: 'Library opens late',
    subtitle: 'Exam weeks',
    body: 'The library stays open until midnight.',
    imageUrl: '/media/library.png',
    date: ts(1767225600),
    views: 0,
    timestamp: ts(1767225600),
    ...overrides,
  };
  for (const key of Object.keys(post)) if (post[key] === undefined) delete post[key];
  return post;
}
