import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts, User } from './accounts.ts';
import { DEVICE_LIFETIME_MS, SESSION_LIFETIME_MS } from './accounts.ts';

export const SESSION_COOKIE = 'tuvo_session';
/** Outlives sign-out: it marks the browser as one that signed in to an account before. */
export const DEVICE_COOKIE = 'tuvo_device';

export interface SessionCookies {
  set(reply: FastifyReply, token: string): void;
  /** Sets the device cookie beside the session one; only the auth routes are sent it. */
  setDevice(reply: FastifyReply, token: string): void;
  clear(reply: FastifyReply): void;
  /** The signed-in user of a request, or null; renews the cookie when the session slid. */
  user(request: FastifyRequest, reply?: FastifyReply): User | null;
}

function decode(value: string): string {
  if (!value.includes('%')) return value;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * A cookie of a request: the first one of that name, read as the cookie package reads it. Only
 * the routes that need a cookie read the header, and only that one cookie of it.
 */
function cookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq !== -1 && pair.slice(0, eq).trim() === name) return decode(pair.slice(eq + 1).trim());
  }
  return undefined;
}

export const sessionToken = (request: FastifyRequest) => cookie(request, SESSION_COOKIE);
export const deviceToken = (request: FastifyRequest) => cookie(request, DEVICE_COOKIE);

// The two cookies this server sets, written out once: no cookie plugin hooks into every request.
export function sessionCookies(accounts: Accounts, secure: boolean): SessionCookies {
  const flags = `; HttpOnly${secure ? '; Secure' : ''}; SameSite=Lax`;
  const kept = `; Max-Age=${SESSION_LIFETIME_MS / 1000}; Path=/${flags}`;
  // Strict: only the app's own sign-in and reset requests carry it.
  const device = `; Max-Age=${DEVICE_LIFETIME_MS / 1000}; Path=/api/auth; HttpOnly${secure ? '; Secure' : ''}; SameSite=Strict`;
  const cleared = `${SESSION_COOKIE}=; Max-Age=0; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT${flags}`;
  const set = (reply: FastifyReply, token: string) => {
    reply.header('set-cookie', `${SESSION_COOKIE}=${token}${kept}`);
  };
  return {
    set,
    setDevice: (reply, token) => {
      reply.header('set-cookie', `${DEVICE_COOKIE}=${token}${device}`);
    },
    clear: (reply) => {
      reply.header('set-cookie', cleared);
    },
    user(request, reply) {
      const token = sessionToken(request);
      const found = accounts.userForToken(token);
      if (found?.renewed && reply && token) set(reply, token);
      return found?.user ?? null;
    },
  };
}
