import { hash as digest, randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { ApiError, Codes, invalid } from '../errors.ts';
import type { Mailer } from '../mail/mailer.ts';
import { resetMail } from '../mail/mailer.ts';
import { type HashCost, hashPassword, PASSWORD_HASH_COST, verifyPassword } from './passwords.ts';
import { Throttle } from './throttle.ts';
import {
  addressKey,
  isEmailAddress,
  isStrongEnough,
  lookAlikeKey,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  mixesScripts,
  normalizedAddress,
} from '../../../src/shared/rules.ts';

export { isStrongEnough };

export interface User {
  uid: string;
  email: string;
}

const DAY = 24 * 60 * 60 * 1000;
export const SESSION_LIFETIME_MS = 180 * DAY;
export const RESET_LIFETIME_MS = 60 * 60 * 1000;
/** How long a browser that signed in keeps its standing; each sign-in there renews it. */
export const DEVICE_LIFETIME_MS = 365 * DAY;
// Devices remembered per account: the ones signed in to most lately.
const DEVICES_PER_ACCOUNT = 20;
const WINDOW = 15 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
// Sessions looked up lately, so that a student's bursts of requests skip the database. Every way
// a session ends in this process drops its entry at once, expiry is checked on each hit, and the
// short lifetime bounds what another process (none changes sessions today) could leave behind.
const SESSION_CACHE_MS = 5_000;
const SESSION_CACHE_SIZE = 10_000;

const BASE62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const newUid = () => Array.from({ length: 28 }, () => BASE62[randomInt(62)]).join('');
const newToken = () => randomBytes(32).toString('base64url');
const tokenHash = (token: string) => digest('sha256', token, 'buffer');
/** The same hash as the session cache's key. */
const tokenKey = (token: string) => digest('sha256', token, 'base64');

const notAnAddress = () => new ApiError(400, Codes.INVALID_EMAIL, 'That is not an e-mail address');

/** The address as kept (trimmed and composed, otherwise as typed) and its account key. */
export function normalizeEmail(raw: string): { email: string; key: string } {
  const email = normalizedAddress(raw);
  if (!isEmailAddress(email)) throw notAnAddress();
  return { email, key: addressKey(email) };
}

function checkPasswordSize(password: string): void {
  if (password.length > MAX_PASSWORD_LENGTH)
    throw invalid(`Passwords are at most ${MAX_PASSWORD_LENGTH} characters`);
}

const tooMany = () =>
  new ApiError(429, Codes.TOO_MANY_REQUESTS, 'Too many attempts; try again later');

export interface AccountsOptions {
  now: () => number;
  mailer: Mailer;
  publicOrigin: string;
  /** Accounts one client may create in 15 minutes (50 when not given). */
  signUpsPerClient?: number;
  /** scrypt's cost for new password hashes (PASSWORD_HASH_COST when not given). */
  hashCost?: HashCost;
}

/** A new session, and the device token of the browser that signed in. */
export interface SignedIn {
  user: User;
  token: string;
  device: string;
}

/** A session that has ended before its time: one token signed out, or every session of a user. */
export type EndedSessions = { token: string } | { uid: string };

interface CachedSession {
  user: User;
  expiresAt: number;
  /** When it was read from the database. */
  readAt: number;
}

interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
}

export class Accounts {
  private readonly now: () => number;
  private readonly hashCost: HashCost;
  private readonly signInsByAddressAndClient: Throttle;
  private readonly signInsByAddress: Throttle;
  private readonly signInsByClient: Throttle;
  private readonly signUpsByClient: Throttle;
  private readonly signInsByDevice: Throttle;
  private readonly resetsByDevice: Throttle;
  private readonly resetsByAddress: Throttle;
  private readonly resetsByClient: Throttle;
  private readonly endListeners = new Set<(ended: EndedSessions) => void>();
  /** By token hash (base64); the tokens themselves are not kept. */
  private readonly cached = new Map<string, CachedSession>();
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly options: AccountsOptions,
  ) {
    this.now = options.now;
    this.hashCost = options.hashCost ?? PASSWORD_HASH_COST;
    // Failures of one client on one address block that pair only, so a stranger cannot keep a
    // student out; the address-wide ceiling still stops a guess spread over many clients.
    this.signInsByAddressAndClient = new Throttle(10, WINDOW, this.now);
    this.signInsByAddress = new Throttle(100, HOUR, this.now);
    this.signInsByClient = new Throttle(50, WINDOW, this.now);
    this.signUpsByClient = new Throttle(options.signUpsPerClient ?? 50, WINDOW, this.now);
    this.resetsByAddress = new Throttle(5, 4 * WINDOW, this.now);
    this.resetsByClient = new Throttle(30, 4 * WINDOW, this.now);
    // A browser that signed in to the address before is counted on its own, so failures of
    // strangers spread over many clients cannot lock the owner out, nor its typos them.
    this.signInsByDevice = new Throttle(10, WINDOW, this.now);
    this.resetsByDevice = new Throttle(5, 4 * WINDOW, this.now);
    this.q = {
      byKey: db.prepare<[string], UserRow>(
        'SELECT uid, email, password_hash FROM users WHERE email_key = ?',
      ),
      byLookAlike: db.prepare<[string], { uid: string }>(
        'SELECT uid FROM users WHERE look_alike_key = ?',
      ),
      insertUser: db.prepare(
        `INSERT INTO users (uid, email, email_key, look_alike_key, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      insertSession: db.prepare(
        'INSERT INTO sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)',
      ),
      session: db.prepare<[Buffer, number], User & { expires_at: number }>(
        `SELECT u.uid AS uid, u.email AS email, s.expires_at AS expires_at FROM sessions s
         JOIN users u ON u.uid = s.uid WHERE s.token_hash = ? AND s.expires_at > ?`,
      ),
      extendSession: db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      deleteExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      insertReset: db.prepare(
        'INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)',
      ),
      reset: db.prepare<[Buffer, number], { uid: string }>(
        'SELECT uid FROM reset_tokens WHERE token_hash = ? AND expires_at > ?',
      ),
      useReset: db.prepare('DELETE FROM reset_tokens WHERE token_hash = ? AND expires_at > ?'),
      deleteResets: db.prepare('DELETE FROM reset_tokens WHERE uid = ? OR expires_at <= ?'),
      deleteExpiredResets: db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?'),
      deleteSessions: db.prepare('DELETE FROM sessions WHERE uid = ?'),
      setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?'),
      device: db.prepare<[Buffer, string, number], { uid: string }>(
        'SELECT uid FROM device_tokens WHERE token_hash = ? AND uid = ? AND expires_at > ?',
      ),
      insertDevice: db.prepare(
        'INSERT INTO device_tokens (token_hash, uid, expires_at, used_at) VALUES (?, ?, ?, ?)',
      ),
      renewDevice: db.prepare(
        'UPDATE device_tokens SET expires_at = ?, used_at = ? WHERE token_hash = ?',
      ),
      deleteExpiredDevices: db.prepare('DELETE FROM device_tokens WHERE expires_at <= ?'),
      deleteOldDevices: db.prepare(
        `DELETE FROM device_tokens WHERE uid = ? AND token_hash NOT IN (
           SELECT token_hash FROM device_tokens WHERE uid = ?
           ORDER BY token_hash = ? DESC, used_at DESC LIMIT ?)`,
      ),
      deleteDevices: db.prepare('DELETE FROM device_tokens WHERE uid = ?'),
    };
  }

  /**
   * The throttle key of a device token that is live and belongs to the address's account, or
   * null: a missing, forged, expired, revoked or other account's token counts for nothing.
   */
  private trustedDevice(device: string | undefined, rawEmail: string, key: string): string | null {
    if (!device || !TOKEN_PATTERN.test(device)) return null;
    const uid = this.account(rawEmail, key)?.uid;
    if (uid === undefined) return null;
    return this.q.device.get(tokenHash(device), uid, this.now()) ? tokenKey(device) : null;
  }

  /** Renews the device's token after a sign-in there, or gives the browser a new one. */
  private keepDevice(uid: string, trusted: string | undefined): string {
    const now = this.now();
    if (trusted) {
      this.q.renewDevice.run(now + DEVICE_LIFETIME_MS, now, tokenHash(trusted));
      return trusted;
    }
    const token = newToken();
    this.db.transaction(() => {
      this.q.deleteExpiredDevices.run(now);
      const hash = tokenHash(token);
      this.q.insertDevice.run(hash, uid, now + DEVICE_LIFETIME_MS, now);
      // The new one stays, even among others used in the same millisecond.
      this.q.deleteOldDevices.run(uid, uid, hash, DEVICES_PER_ACCOUNT);
    })();
    return token;
  }

  /**
   * The account of an address. Accounts made before addresses were composed may differ from
   * another only in that; the spelling as typed finds such an account first.
   */
  private account(rawEmail: string, key: string): UserRow | undefined {
    const typed = rawEmail.trim().toLowerCase();
    return (typed !== key ? this.q.byKey.get(typed) : undefined) ?? this.q.byKey.get(key);
  }

  private startSession(uid: string): string {
    const token = newToken();
    this.q.insertSession.run(tokenHash(token), uid, this.now() + SESSION_LIFETIME_MS);
    return token;
  }

  async signUp(rawEmail: string, password: string, client: string): Promise<SignedIn> {
    const { email, key } = normalizeEmail(rawEmail);
    // New addresses only: an account made before keeps signing in.
    if (mixesScripts(email)) throw notAnAddress();
    checkPasswordSize(password);
    if (!isStrongEnough(password)) {
      throw new ApiError(
        400,
        Codes.WEAK_PASSWORD,
        `Passwords have at least ${MIN_PASSWORD_LENGTH} characters`,
      );
    }
    const inUse = () =>
      new ApiError(409, Codes.EMAIL_ALREADY_IN_USE, 'That address already has an account');
    // Counted before the lookup and the slow hash, as sign-ins are; a taken address counts too.
    if (!this.signUpsByClient.reserve(client)) throw tooMany();
    const lookAlike = lookAlikeKey(email);
    if (this.q.byKey.get(key) || this.q.byLookAlike.get(lookAlike)) throw inUse();
    const hash = await hashPassword(password, { cost: this.hashCost, kind: 'bulk' });
    const uid = newUid();
    try {
      this.q.insertUser.run(uid, email, key, lookAlike, hash, this.now());
    } catch (error) {
      // Two sign-ups of one address (or two look-alikes) raced past the check above.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw inUse();
      throw error;
    }
    return {
      user: { uid, email },
      token: this.startSession(uid),
      device: this.keepDevice(uid, undefined),
    };
  }

  /** `device` is the browser's device token, if it has one. */
  async signIn(
    rawEmail: string,
    password: string,
    client: string,
    device?: string,
  ): Promise<SignedIn> {
    const { key } = normalizeEmail(rawEmail);
    checkPasswordSize(password);
    // Counted before the slow hash, so attempts in flight together cannot all pass the limit.
    const pair = `${client} ${key}`;
    const trusted = this.trustedDevice(device, rawEmail, key);
    const release = Throttle.reserveAll(
      trusted
        ? [[this.signInsByDevice, trusted]]
        : [
            [this.signInsByClient, client],
            [this.signInsByAddress, key],
            [this.signInsByAddressAndClient, pair],
          ],
    );
    if (!release) throw tooMany();
    const row = this.account(rawEmail, key);
    if (!row) throw new ApiError(404, Codes.USER_NOT_FOUND, 'No account has that address');
    if (!(await verifyPassword(password, row.password_hash))) {
      throw new ApiError(401, Codes.WRONG_PASSWORD, 'Wrong password');
    }
    // A success is no failure. It forgives this client's failures on the address, not the
    // failures of other clients, or the student signing in would reset a stranger's count.
    release();
    if (trusted) this.signInsByDevice.clear(trusted);
    else this.signInsByAddressAndClient.clear(pair);
    return {
      user: { uid: row.uid, email: row.email },
      token: this.startSession(row.uid),
      device: this.keepDevice(row.uid, trusted ? device : undefined),
    };
  }

  signOut(token: string | undefined): void {
    if (!token || !TOKEN_PATTERN.test(token)) return;
    const key = tokenKey(token);
    this.cached.delete(key);
    if (this.q.deleteSession.run(Buffer.from(key, 'base64')).changes > 0) this.ended({ token });
  }

  /** Told of sessions that end by sign-out or password reset; expiry is for holders to check. */
  onSessionsEnded(listener: (ended: EndedSessions) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  private ended(ended: EndedSessions): void {
    if ('uid' in ended) {
      for (const [key, entry] of this.cached)
        if (entry.user.uid === ended.uid) this.cached.delete(key);
    }
    for (const listener of this.endListeners) listener(ended);
  }

  /** The live session of a token hash at `now`, from the cache while its entry is fresh. */
  private lookup(key: string, now: number): CachedSession | null {
    const entry = this.cached.get(key);
    // A clock set back counts as stale too, or the entry could outlive its few seconds.
    const fresh = entry && entry.readAt <= now && now < entry.readAt + SESSION_CACHE_MS;
    if (fresh && now < entry.expiresAt) return entry;
    const row = this.q.session.get(Buffer.from(key, 'base64'), now);
    this.cached.delete(key);
    if (!row) return null;
    const read = {
      user: { uid: row.uid, email: row.email },
      expiresAt: row.expires_at,
      readAt: now,
    };
    // A Map iterates in insertion order: the first key is the oldest entry.
    if (this.cached.size >= SESSION_CACHE_SIZE)
      this.cached.delete(this.cached.keys().next().value!);
    this.cached.set(key, read);
    return read;
  }

  /** The session's user and when it expires, without sliding it: a socket cannot renew a cookie. */
  session(token: string | undefined): { user: User; expiresAt: number } | null {
    if (!token || !TOKEN_PATTERN.test(token)) return null;
    const found = this.lookup(tokenKey(token), this.now());
    return found ? { user: found.user, expiresAt: found.expiresAt } : null;
  }

  /**
   * The session's user. Sessions slide: once a day of their lifetime has passed they are
   * pushed out again, and `renewed` tells the caller to send the cookie anew.
   */
  userForToken(token: string | undefined): { user: User; renewed: boolean } | null {
    if (!token || !TOKEN_PATTERN.test(token)) return null;
    const key = tokenKey(token);
    const now = this.now();
    const found = this.lookup(key, now);
    if (!found) return null;
    const renewed = found.expiresAt - now < SESSION_LIFETIME_MS - DAY;
    if (renewed) {
      this.q.extendSession.run(now + SESSION_LIFETIME_MS, Buffer.from(key, 'base64'));
      found.expiresAt = now + SESSION_LIFETIME_MS;
      this.q.deleteExpiredSessions.run(now);
    }
    return { user: found.user, renewed };
  }

  async requestPasswordReset(rawEmail: string, client: string, device?: string): Promise<void> {
    const { key } = normalizeEmail(rawEmail);
    const trusted = this.trustedDevice(device, rawEmail, key);
    const reserved = Throttle.reserveAll(
      trusted
        ? [[this.resetsByDevice, trusted]]
        : [
            [this.resetsByClient, client],
            [this.resetsByAddress, key],
          ],
    );
    if (!reserved) throw tooMany();
    const row = this.account(rawEmail, key);
    if (!row) throw new ApiError(404, Codes.USER_NOT_FOUND, 'No account has that address');
    const token = newToken();
    this.q.deleteExpiredResets.run(this.now());
    this.q.insertReset.run(tokenHash(token), row.uid, this.now() + RESET_LIFETIME_MS);
    const link = `${this.options.publicOrigin}/reset?token=${token}`;
    await this.options.mailer.send(resetMail(row.email, link));
  }

  isResetTokenValid(token: string): boolean {
    return (
      TOKEN_PATTERN.test(token) && this.q.reset.get(tokenHash(token), this.now()) !== undefined
    );
  }

  /**
   * Sets the new password if the token is still good. The token is consumed in the same
   * transaction that changes the password, so two uses racing each other cannot both win;
   * every session of the account ends, as do its other reset links and device tokens.
   */
  /**
   * Answers the device token of the browser that set the new password (it proved the mailbox
   * and knows the password, so a flood of strangers does not lock it out), or null.
   */
  async resetPassword(token: string, password: string): Promise<string | null> {
    if (!TOKEN_PATTERN.test(token)) return null;
    const hash = tokenHash(token);
    const row = this.q.reset.get(hash, this.now());
    if (!row) return null;
    const passwordHash = await hashPassword(password, { cost: this.hashCost });
    const changed = this.db
      .transaction(() => {
        if (this.q.useReset.run(hash, this.now()).changes === 0) return false;
        this.q.setPassword.run(passwordHash, row.uid);
        this.q.deleteResets.run(row.uid, this.now());
        this.q.deleteSessions.run(row.uid);
        // A lost phone loses its standing as well.
        this.q.deleteDevices.run(row.uid);
        return true;
      })
      .immediate();
    if (!changed) return null;
    this.ended({ uid: row.uid });
    return this.keepDevice(row.uid, undefined);
  }
}

export const PASSWORD_LIMITS = { min: MIN_PASSWORD_LENGTH, max: MAX_PASSWORD_LENGTH };
