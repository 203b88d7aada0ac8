import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts, User } from './accounts.ts';
import { SESSION_LIFETIME_MS } from './accounts.ts';

export const SESSION_COOKIE = 'tuvo_session';

export interface SessionCookies {
  set(reply: FastifyReply, token: string): void;
  clear(reply: FastifyReply): void;
  /** The signed-in user of a request, or null; renews the cookie when the session slid. */
  user(request: FastifyRequest, reply?: FastifyReply): User | null;
}

export function sessionCookies(accounts: Accounts, secure: boolean): SessionCookies {
  const options = { httpOnly: true, sameSite: 'lax' as const, path: '/', secure };
  const set = (reply: FastifyReply, token: string) =>
    reply.setCookie(SESSION_COOKIE, token, { ...options, maxAge: SESSION_LIFETIME_MS / 1000 });
  return {
    set,
    clear: (reply) => reply.clearCookie(SESSION_COOKIE, options),
    user(request, reply) {
      const token = request.cookies[SESSION_COOKIE];
      const found = accounts.userForToken(token);
      if (found?.renewed && reply && token) set(reply, token);
      return found?.user ?? null;
    },
  };
}
