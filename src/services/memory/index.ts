import type { User } from '../auth';
import type { DocumentData } from '../database';
import { CallControl, type Failure, type Hold, type Operation } from './callControl';
import { createMemoryAuth, type MemoryAccount, type ResetMail } from './memoryAuth';
import { createMemoryDatabase } from './memoryDatabase';
import { createMemoryLinks, type CreatedShortLink } from './memoryLinks';
import { createMemorySearch } from './memorySearch';
import { MemorySession } from './memorySession';

export type { Failure, Hold, Operation, MemoryAccount, ResetMail, CreatedShortLink };

export interface MemoryServicesOptions {
  accounts?: MemoryAccount[];
  /** The link the app was opened with. */
  initialLink?: string | URL;
  /** Origin of the short links handed out; the embedded server's default origin unless set. */
  linkOrigin?: string;
}

/** What a test does behind the app's back. */
export interface MemoryControl {
  /** Writes a document as an administrator would: no scripted failure applies, live collections hear of it. */
  seed(collection: string, id: string, data: DocumentData): void;
  /** Deletes a document as an administrator would. */
  remove(collection: string, id: string): void;
  /** The stored fields, read without going through the port. */
  read(collection: string, id: string): DocumentData | undefined;
  addAccount(account: MemoryAccount): User;
  /** The signed-in session ends elsewhere (a password reset on another device). */
  endSession(): void;
  /** The next call of `operation` fails: a code becomes a `ServiceError`, an `Error` is thrown as is. */
  failNext(operation: Operation, failure: Failure): void;
  /** Calls of `operation` wait until released, so a test can look at the page meanwhile. */
  hold(operation: Operation): Hold;
  readonly outbox: readonly ResetMail[];
  readonly shortLinks: readonly CreatedShortLink[];
  /** A link arrives while the app runs. */
  deliverLink(link: string | URL | null): void;
  deliverLinkError(error: Error): void;
}

/** In-memory services for unit tests of pages, with the embedded server's codes and ordering. */
export function createMemoryServices(options: MemoryServicesOptions = {}) {
  const calls = new CallControl();
  const session = new MemorySession();
  const memoryAuth = createMemoryAuth(calls, session);
  const memoryDb = createMemoryDatabase(calls, session);
  const memoryLinks = createMemoryLinks(calls, {
    origin: options.linkOrigin ?? 'http://localhost:8080',
    initialLink: options.initialLink,
  });
  for (const account of options.accounts ?? []) memoryAuth.addAccount(account);

  const control: MemoryControl = {
    seed: memoryDb.seed,
    remove: memoryDb.remove,
    read: memoryDb.read,
    addAccount: memoryAuth.addAccount,
    endSession: memoryAuth.endSession,
    failNext: (operation, failure) => calls.failNext(operation, failure),
    hold: (operation) => calls.hold(operation),
    outbox: memoryAuth.outbox,
    shortLinks: memoryLinks.created,
    deliverLink: memoryLinks.deliverLink,
    deliverLinkError: memoryLinks.deliverLinkError,
  };

  const search = createMemorySearch(calls, session, memoryDb.list);

  return { auth: memoryAuth.auth, db: memoryDb.db, links: memoryLinks.links, search, control };
}

export type MemoryServices = ReturnType<typeof createMemoryServices>;
