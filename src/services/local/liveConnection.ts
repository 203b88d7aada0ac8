import type { DocumentSnapshot, Unsubscribe } from '../database';
import { ErrorCodes, ServiceError } from '../errors';
import { decodeDocuments } from './wire';

/** The part of the browser's WebSocket we use; `ws` offers it too, which tests in node rely on. */
export interface LiveSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'close', listener: (event: { code?: number }) => void): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
}

export type LiveSocketConstructor = new (url: string) => LiveSocket;

export interface Backoff {
  /** Wait before the first reconnect; it doubles with every failed attempt up to `maxMs`. */
  initialMs: number;
  maxMs: number;
}

export const DEFAULT_BACKOFF: Backoff = { initialMs: 500, maxMs: 15_000 };

/**
 * After the server said it has no room: slots free as other students leave, not in a second, and
 * a lecture hall refused at once should not come back at once either (each pause is drawn between
 * half and all of the doubling value).
 */
export const NO_ROOM_BACKOFF: Backoff = { initialMs: 5_000, maxMs: 60_000 };

/** What the connection tells about the line to the server. */
export interface LiveEvents {
  /** The server delivered a list. */
  delivered?(): void;
  /** The socket could not open or closed while lists were still wanted. */
  dropped?(): void;
  /** The server closed the socket because its session is over (signed out, reset, expired). */
  sessionEnded?(): void;
  /** The server is there but had no room for another socket. */
  refused?(): void;
}

/** The close code of a socket whose session the server no longer knows. */
export const SESSION_ENDED_CLOSE = 4001;

/** The close code of a socket the server had no room for; not a lost connection. */
export const NO_ROOM_CLOSE = 4029;

const OPEN = 1;

interface Subscription {
  collection: string;
  onNext: (docs: DocumentSnapshot[]) => void;
  onError?: (error: Error) => void;
  /** Refused for want of a session: asked for again once the session changes. */
  waiting: boolean;
}

type ServerMessage =
  | { type: 'snapshot'; sub: string; docs: unknown }
  | { type: 'error'; sub: string; error?: { code?: unknown; message?: unknown } };

/**
 * All live collections share one socket. It opens with the first subscription, closes with the
 * last, and after a drop comes back with growing pauses; subscribing again makes the server send
 * each collection's fresh full list, so nothing missed while offline stays missing.
 *
 * The server knows the socket by the session cookie it was opened with, so after every sign-in
 * and sign-out the socket is replaced (`sessionChanged`).
 */
export class LiveConnection {
  private readonly subs = new Map<string, Subscription>();
  private readonly refusedListeners = new Set<() => void>();
  private socket: LiveSocket | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failedAttempts = 0;
  private nextSub = 1;

  constructor(
    private readonly url: string,
    private readonly Socket: LiveSocketConstructor | undefined,
    private readonly backoff: Backoff = DEFAULT_BACKOFF,
    private readonly events: LiveEvents = {},
  ) {}

  /** Told each time the server has no room for the socket, while lists wait for it. */
  onRefused(listener: () => void): Unsubscribe {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  watch(
    collection: string,
    onNext: (docs: DocumentSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    if (!this.Socket) throw new Error('Live collections need a WebSocket implementation here');
    const sub = `s${this.nextSub++}`;
    this.subs.set(sub, { collection, onNext, onError, waiting: false });
    if (this.socket?.readyState === OPEN) this.send({ type: 'subscribe', sub, collection });
    else if (!this.socket && !this.retryTimer) this.connect();
    // Otherwise the socket is on its way and subscribes everything once open.
    return () => this.drop(sub, true);
  }

  private drop(sub: string, tellServer: boolean): void {
    if (!this.subs.delete(sub)) return;
    if (this.subs.size === 0) this.stop();
    else if (tellServer && this.socket?.readyState === OPEN)
      this.send({ type: 'unsubscribe', sub });
  }

  /**
   * Opens a new socket at once, which carries the current session cookie, and asks again for
   * every subscription, also those refused for want of a session.
   */
  sessionChanged(): void {
    for (const subscription of this.subs.values()) subscription.waiting = false;
    this.stop();
    if (this.subs.size > 0) this.connect();
  }

  /** The connection is back: a reconnect waiting out its pause goes now. */
  retryNow(): void {
    if (!this.retryTimer) return;
    clearTimeout(this.retryTimer);
    this.failedAttempts = 0;
    this.connect();
  }

  private stop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.failedAttempts = 0;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private connect(): void {
    this.retryTimer = null;
    const Socket = this.Socket as LiveSocketConstructor; // checked in watch()
    let socket: LiveSocket;
    try {
      socket = new Socket(this.url);
    } catch {
      this.events.dropped?.();
      this.retryLater();
      return;
    }
    this.socket = socket;
    // Events of a socket we have let go of are ignored.
    socket.addEventListener('open', () => {
      if (this.socket !== socket) return;
      for (const [sub, { collection, waiting }] of this.subs) {
        if (!waiting) this.send({ type: 'subscribe', sub, collection });
      }
    });
    socket.addEventListener('message', (event) => {
      if (this.socket === socket) this.receive(event.data);
    });
    socket.addEventListener('close', (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (event.code === SESSION_ENDED_CLOSE) this.events.sessionEnded?.();
      if (this.subs.size === 0) return;
      if (event.code === NO_ROOM_CLOSE) {
        this.events.refused?.();
        for (const listener of [...this.refusedListeners]) listener();
        this.retryLater(NO_ROOM_BACKOFF, true);
        return;
      }
      this.events.dropped?.();
      this.retryLater();
    });
    // A close event always follows; without a listener, `ws` would throw on errors.
    socket.addEventListener('error', () => {});
  }

  private retryLater(backoff = this.backoff, spread = false): void {
    const pause = Math.min(backoff.initialMs * 2 ** this.failedAttempts, backoff.maxMs);
    const delay = spread ? pause / 2 + (Math.random() * pause) / 2 : pause;
    this.failedAttempts += 1;
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  private send(message: object): void {
    this.socket?.send(JSON.stringify(message));
  }

  private receive(raw: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(raw)) as ServerMessage;
    } catch {
      return;
    }
    const subscription = this.subs.get(message.sub);
    if (!subscription) return;
    if (message.type === 'snapshot') {
      // Only a connection that delivered counts as back; one that drops at once keeps backing off.
      this.failedAttempts = 0;
      this.events.delivered?.();
      let docs: DocumentSnapshot[];
      try {
        docs = decodeDocuments(message.docs);
      } catch (error) {
        subscription.onError?.(error as Error);
        return;
      }
      subscription.onNext(docs);
    } else if (message.type === 'error') {
      const code =
        typeof message.error?.code === 'string' ? message.error.code : ErrorCodes.INTERNAL;
      // The server has dropped a refused subscription. Asking again on a mere reconnect would
      // not help; one that wanted a session waits for the next sign-in.
      if (code === ErrorCodes.NOT_SIGNED_IN) subscription.waiting = true;
      else this.drop(message.sub, false);
      const text = typeof message.error?.message === 'string' ? message.error.message : undefined;
      subscription.onError?.(new ServiceError(code, text));
    }
  }
}
