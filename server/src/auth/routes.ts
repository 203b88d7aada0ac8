import { z } from 'zod';
import { ErrorReply, NoContent, type ZodPlugin } from '../web/schema.ts';
import type { Accounts } from './accounts.ts';
import { deviceToken, type SessionCookies, sessionToken } from './session.ts';
import { clientKey } from './throttle.ts';

const Credentials = z.strictObject({ email: z.string().max(1000), password: z.string().max(4096) });
const UserReply = z.object({ user: z.object({ uid: z.string(), email: z.string() }) });
const MaybeUserReply = z.object({
  user: z.object({ uid: z.string(), email: z.string() }).nullable(),
});

export const authRoutes: ZodPlugin<{
  accounts: Accounts;
  sessions: SessionCookies;
}> = async (app, { accounts, sessions }) => {
  app.post(
    '/api/auth/sign-up',
    {
      schema: {
        summary: 'Create an account and sign in',
        body: Credentials,
        response: { 200: UserReply, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const { user, token, device } = await accounts.signUp(email, password, clientKey(request.ip));
      sessions.set(reply, token);
      sessions.setDevice(reply, device);
      return { user };
    },
  );

  app.post(
    '/api/auth/sign-in',
    {
      schema: {
        summary: 'Sign in with e-mail address and password',
        body: Credentials,
        response: { 200: UserReply, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const { user, token, device } = await accounts.signIn(
        email,
        password,
        clientKey(request.ip),
        deviceToken(request),
      );
      sessions.set(reply, token);
      sessions.setDevice(reply, device);
      return { user };
    },
  );

  app.post(
    '/api/auth/sign-out',
    { schema: { summary: 'End the session', response: { 204: NoContent, '4xx': ErrorReply } } },
    async (request, reply) => {
      accounts.signOut(sessionToken(request));
      sessions.clear(reply);
      return reply.code(204).send();
    },
  );

  app.get(
    '/api/auth/me',
    {
      schema: {
        summary: 'The signed-in user, or null',
        response: { 200: MaybeUserReply, '4xx': ErrorReply },
      },
    },
    async (request, reply) => ({ user: sessions.user(request, reply) }),
  );

  const ResetRequest = z.strictObject({ email: z.string().max(1000) });
  app.post(
    '/api/auth/password-reset',
    {
      schema: {
        summary: 'Mail a password-reset link to the address',
        body: ResetRequest,
        response: { 204: NoContent, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { email } = request.body;
      await accounts.requestPasswordReset(email, clientKey(request.ip), deviceToken(request));
      return reply.code(204).send();
    },
  );
};
