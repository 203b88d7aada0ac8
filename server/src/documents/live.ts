import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import type { Accounts, EndedSessions } from '../auth/accounts.ts';
import { sessionToken } from '../auth/session.ts';
import { clientKey } from '../auth/throttle.ts';
import type { Db } from '../db/database.ts';
import { ApiError, Codes, errorBody } from '../errors.ts';
import { isCrossSite } from '../web/guards.ts';
import { checkList } from './rules.ts';
import { docsJson, type DocumentStore } from './store.ts';

const POLL_MS = 250;
const COALESCE_MS = 20;
const HEARTBEAT_MS = 30_000;
const MAX_SUBSCRIPTIONS = 64;
// A client this far behind gets dropped; on reconnect it receives the fresh list anyway.
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
// Subscription names whose snapshot message is kept per collection: the app numbers its own (s1,
// s2 …), so a few cover every client, and a reconnecting campus is not encoded once per socket.
const MESSAGES_PER_COLLECTION = 8;
/** Close code (application range) for a socket whose session has ended; the client reconnects. */
const SESSION_ENDED = 4001;
/** Close code for a socket refused for want of room; the client tries again after a while. */
const NO_ROOM = 4029;
// A refused client gets this long to answer the close before its socket is cut.
const REFUSED_LINGER_MS = 1_000;

export interface LiveCaps {
  /** Sockets open at once from one client (an IPv4 address or an IPv6 /64). */
  perClient: number;
  /** Sockets open at once in all. */
  total: number;
}

interface Connection {
  socket: WebSocket;
  token: string | undefined;
  /** The session's user when the socket opened; null for a socket without one. */
  uid: string | null;
  /** When that session expires unless it slid on since; checked again from then on. */
  expiresAt: number;
  /** By subscription name; each is also in its collection's set, so leaving is one delete. */
  subs: Map<string, Subscriber>;
  alive: boolean;
}

interface Subscriber {
  connection: Connection;
  sub: string;
  collection: string;
}

/**
 * Pushes each subscribed collection's full list on subscribe and after every change. Changes
 * are read from the trigger-filled change log, so writes of other processes on the same file
 * (the admin command) count too: `PRAGMA data_version` moves when another connection commits.
 *
 * A socket is only as good as the session it was opened with: when that session signs out,
 * is ended by a password reset or expires, the socket is closed rather than left delivering.
 */
export class LiveHub {
  private readonly subscribers = new Map<string, Set<Subscriber>>();
  private readonly connections = new Set<Connection>();
  private readonly perClient = new Map<string, number>();
  /** Encoded document lists, dropped when their collection changes. */
  private readonly snapshots = new Map<string, string>();
  /** Snapshot messages by collection, then subscription name; dropped with their snapshot. */
  private readonly messages = new Map<string, Map<string, Buffer>>();
  private readonly q;
  private lastSeq: number;
  private dataVersion: number;
  private drainTimer: NodeJS.Timeout | undefined;
  private readonly timers: NodeJS.Timeout[] = [];
  private lastPrune = 0;
  private readonly stopListening: () => void;
  private readonly stopHearingSessions: () => void;

  constructor(
    private readonly db: Db,
    private readonly store: DocumentStore,
    private readonly accounts: Accounts,
    private readonly now: () => number = Date.now,
    private readonly caps: LiveCaps = { perClient: Infinity, total: Infinity },
  ) {
    this.q = {
      maxSeq: db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM changes'),
      since: db.prepare<[number], { collection: string; seq: number }>(
        'SELECT collection, MAX(seq) AS seq FROM changes WHERE seq > ? GROUP BY collection',
      ),
      prune: db.prepare('DELETE FROM changes WHERE seq <= ?'),
    };
    this.lastSeq = this.q.maxSeq.get()?.seq ?? 0;
    this.dataVersion = this.readDataVersion();
    this.stopListening = store.onChange(() => this.scheduleDrain());
    this.stopHearingSessions = accounts.onSessionsEnded((ended) => this.sessionsEnded(ended));
    this.timers.push(setInterval(() => this.poll(), POLL_MS).unref());
    this.timers.push(setInterval(() => this.heartbeat(), HEARTBEAT_MS).unref());
  }

  private readDataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  private poll(): void {
    const version = this.readDataVersion();
    if (version !== this.dataVersion) {
      this.dataVersion = version;
      this.scheduleDrain();
    }
  }

  /** Bursts of writes within a few milliseconds go out as one snapshot. */
  private scheduleDrain(): void {
    this.drainTimer ??= setTimeout(() => this.drain(), COALESCE_MS);
  }

  private drain(): void {
    this.drainTimer = undefined;
    const changed = this.q.since.all(this.lastSeq);
    for (const { collection, seq } of changed) {
      this.lastSeq = Math.max(this.lastSeq, seq);
      this.snapshots.delete(collection);
      this.messages.delete(collection);
      this.broadcast(collection);
    }
    const now = Date.now();
    if (changed.length > 0 && now - this.lastPrune > 10_000) {
      this.lastPrune = now;
      this.q.prune.run(this.lastSeq);
    }
  }

  private snapshot(collection: string): string {
    let docs = this.snapshots.get(collection);
    if (docs === undefined) {
      docs = docsJson(collection, this.store.list(collection));
      this.snapshots.set(collection, docs);
    }
    return docs;
  }

  private message(collection: string, sub: string): Buffer {
    let bySub = this.messages.get(collection);
    if (!bySub) this.messages.set(collection, (bySub = new Map()));
    let message = bySub.get(sub);
    if (!message) {
      const docs = this.snapshot(collection);
      message = Buffer.from(`{"type":"snapshot","sub":${JSON.stringify(sub)},"docs":${docs}}`);
      if (bySub.size < MESSAGES_PER_COLLECTION) bySub.set(sub, message);
    }
    return message;
  }

  private sessionsEnded(ended: EndedSessions): void {
    for (const connection of this.connections) {
      const matches =
        'token' in ended
          ? connection.token === ended.token
          : connection.uid !== null && connection.uid === ended.uid;
      if (matches) this.end(connection);
    }
  }

  /** Subscriptions go at once, so nothing more is sent while the close handshake runs. */
  private end(connection: Connection): void {
    for (const sub of [...connection.subs.keys()]) this.unsubscribe(connection, sub);
    connection.socket.close(SESSION_ENDED, 'Session ended');
  }

  /**
   * False, with the socket closed, when the session it was opened with has run out. A cheap
   * comparison until the expiry time passes; only then is the database asked (it may have slid).
   */
  private sessionHolds(connection: Connection): boolean {
    if (connection.uid === null || this.now() < connection.expiresAt) return true;
    const session = this.accounts.session(connection.token);
    if (!session) {
      this.end(connection);
      return false;
    }
    connection.expiresAt = session.expiresAt;
    return true;
  }

  /** One encoding per change; clients sharing a subscription name share the very same bytes. */
  private broadcast(collection: string): void {
    const subscribers = this.subscribers.get(collection);
    if (!subscribers?.size) return;
    const bySub = new Map<string, Buffer>();
    // Ending a connection deletes its entries from this set; a Set's iteration copes with that.
    for (const { connection, sub } of subscribers) {
      if (!this.sessionHolds(connection)) continue;
      let message = bySub.get(sub);
      if (!message) {
        message = this.message(collection, sub);
        bySub.set(sub, message);
      }
      this.send(connection, message);
    }
  }

  private send(connection: Connection, message: Buffer | string): void {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate();
      return;
    }
    socket.send(message, { binary: false });
  }

  private sendError(connection: Connection, sub: string | null, error: ApiError): void {
    this.send(
      connection,
      JSON.stringify({ type: 'error', sub, ...errorBody(error.code, error.message) }),
    );
  }

  private heartbeat(): void {
    for (const connection of this.connections) {
      if (!this.sessionHolds(connection)) continue;
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      if (connection.socket.readyState === connection.socket.OPEN) connection.socket.ping();
    }
  }

  private subscribe(connection: Connection, sub: string, collection: string): void {
    // Asked afresh each time: the session may have ended since the socket opened.
    const session = this.accounts.session(connection.token);
    if (connection.uid !== null && !session) return this.end(connection);
    if (session) connection.expiresAt = session.expiresAt;
    const refused = checkList(collection, { uid: session?.user.uid ?? null });
    if (refused) return this.sendError(connection, sub, refused);
    this.unsubscribe(connection, sub);
    if (connection.subs.size >= MAX_SUBSCRIPTIONS) {
      return this.sendError(
        connection,
        sub,
        new ApiError(400, Codes.INVALID_ARGUMENT, 'Too many subscriptions'),
      );
    }
    const subscriber: Subscriber = { connection, sub, collection };
    connection.subs.set(sub, subscriber);
    let set = this.subscribers.get(collection);
    if (!set) this.subscribers.set(collection, (set = new Set()));
    // Settle pending changes first, so this subscriber's first list is not followed by a stale repeat.
    if (this.drainTimer) {
      clearTimeout(this.drainTimer);
      this.drain();
    }
    set.add(subscriber);
    this.send(connection, this.message(collection, sub));
  }

  private unsubscribe(connection: Connection, sub: string): void {
    const subscriber = connection.subs.get(sub);
    if (subscriber === undefined) return;
    connection.subs.delete(sub);
    this.subscribers.get(subscriber.collection)?.delete(subscriber);
  }

  /**
   * Sockets past a cap are accepted and closed at once: a browser sees the code of a close, while
   * a refused upgrade looks to it like a lost connection. Keeps file handles for HTTP.
   */
  private refuse(socket: WebSocket, client: string): boolean {
    const reason =
      this.connections.size >= this.caps.total
        ? 'The server is at its live connection limit'
        : (this.perClient.get(client) ?? 0) >= this.caps.perClient
          ? 'Too many live connections from this address'
          : null;
    if (reason === null) return false;
    socket.on('error', () => socket.terminate());
    const cut = setTimeout(() => socket.terminate(), REFUSED_LINGER_MS).unref();
    socket.on('close', () => clearTimeout(cut));
    socket.close(NO_ROOM, reason);
    return true;
  }

  /** `client` is the key the caps count by (see clientKey). */
  attach(socket: WebSocket, token: string | undefined, client: string): void {
    if (this.refuse(socket, client)) return;
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    const session = this.accounts.session(token);
    const connection: Connection = {
      socket,
      token,
      uid: session?.user.uid ?? null,
      expiresAt: session?.expiresAt ?? Infinity,
      subs: new Map(),
      alive: true,
    };
    this.connections.add(connection);
    socket.on('pong', () => (connection.alive = true));
    // A broken connection is simply dropped; the client reconnects and gets the full list again.
    socket.on('error', () => socket.terminate());
    socket.on('message', (raw, isBinary) => {
      connection.alive = true;
      const message = isBinary ? undefined : parseMessage(raw.toString());
      if (!message) {
        return this.sendError(
          connection,
          null,
          new ApiError(400, Codes.INVALID_ARGUMENT, 'Unreadable message'),
        );
      }
      if (message.type === 'subscribe') this.subscribe(connection, message.sub, message.collection);
      else this.unsubscribe(connection, message.sub);
    });
    socket.on('close', () => {
      for (const sub of [...connection.subs.keys()]) this.unsubscribe(connection, sub);
      this.connections.delete(connection);
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
    });
  }

  get subscriberCount(): number {
    let count = 0;
    for (const set of this.subscribers.values()) count += set.size;
    return count;
  }

  close(): void {
    this.stopListening();
    this.stopHearingSessions();
    for (const timer of this.timers) clearInterval(timer);
    clearTimeout(this.drainTimer);
    for (const { socket } of this.connections) socket.terminate();
  }
}

const Message = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('subscribe'),
    sub: z.string().min(1).max(64),
    collection: z.string().max(128),
  }),
  z.object({ type: z.literal('unsubscribe'), sub: z.string().min(1).max(64) }),
]);

function parseMessage(text: string): z.infer<typeof Message> | undefined {
  try {
    const result = Message.safeParse(JSON.parse(text));
    return result.success ? result.data : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The upgrade's HTTP request and response would otherwise live as long as the socket, some
 * kilobytes each, at campus scale tens of megabytes: Node's socket keeps the response it was
 * assigned, and the plugin's error listener keeps both. The hub's own error listener takes over.
 */
function forgetUpgrade(socket: WebSocket, request: IncomingMessage): void {
  const tcp = request.socket as Socket & { _httpMessage?: ServerResponse | null };
  tcp._httpMessage?.detachSocket(tcp);
  socket.removeAllListeners('error');
}

export const liveRoutes: FastifyPluginAsync<{ hub: LiveHub; publicOrigin: string }> = async (
  app,
  { hub, publicOrigin },
) => {
  app.get(
    '/api/live',
    {
      websocket: true,
      // @fastify/websocket keeps upgrade routes out of the OpenAPI paths; the info text names it.
      schema: { summary: 'Live collections (WebSocket)' },
      preValidation: async (request) => {
        // Browsers always send Origin on an upgrade; another site's page must not get a socket
        // that carries this site's cookie.
        if (isCrossSite(request, publicOrigin))
          throw new ApiError(403, Codes.PERMISSION_DENIED, 'Foreign origin');
      },
    },
    (socket, request) => {
      const token = sessionToken(request);
      forgetUpgrade(socket, request.raw);
      hub.attach(socket, token, clientKey(request.ip));
    },
  );
};
