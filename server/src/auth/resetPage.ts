import type { FastifyReply } from 'fastify';
import { z } from 'zod';
import { escapeHtml, htmlPage, sendPage } from '../web/html.ts';
import { HtmlPage, type ZodPlugin } from '../web/schema.ts';
import { type Accounts, isStrongEnough, PASSWORD_LIMITS } from './accounts.ts';
import type { SessionCookies } from './session.ts';

const TITLE = 'Reset your Tuvo password';

function send(reply: FastifyReply, status: number, body: string) {
  // The token is in this page's address and form: keep it out of caches and Referer headers.
  reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
  return sendPage(reply, status, htmlPage({ title: TITLE, body }));
}

function form(token: string, error?: string): string {
  return `<h1>${TITLE}</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '<p>Choose a new password for your account.</p>'}
<form method="post" action="/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${PASSWORD_LIMITS.min}" maxlength="${PASSWORD_LIMITS.max}" required>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${PASSWORD_LIMITS.min}" maxlength="${PASSWORD_LIMITS.max}" required>
<button type="submit">Set new password</button>
</form>`;
}

const dead = `<h1>${TITLE}</h1>
<p class="error" role="alert">This reset link is no longer valid: it was used already or is more than an hour old.</p>
<p>Ask for a new one from the app's "Forgot password?" page.</p>
<a class="button" href="/">Open Tuvo</a>`;

const done = `<h1>${TITLE}</h1>
<p role="status">Your password has been changed. Sign in with the new password in the app.</p>
<a class="button" href="/">Open Tuvo</a>`;

const Query = z.object({ token: z.string().max(200).optional() });
const Form = z.object({
  token: z.string().max(200).optional(),
  password: z.string().max(4096).optional(),
  confirm: z.string().max(4096).optional(),
});

/** The page behind the mail's link: a plain form, so it works in any mail app's browser. */
export const resetPage: ZodPlugin<{
  accounts: Accounts;
  sessions: SessionCookies;
}> = async (app, { accounts, sessions }) => {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const params = new URLSearchParams(body as string);
      done(
        null,
        Object.fromEntries(
          ['token', 'password', 'confirm'].map((k) => [k, params.get(k) ?? undefined]),
        ),
      );
    },
  );
  // Failures here are for a person in a browser, not for the app: answer a page.
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'reset page failed');
    // A refusal of the guards (another site's form, an unknown host) keeps its status.
    const kept = status === 403 ? 403 : status >= 500 ? 500 : 400;
    return send(
      reply,
      kept,
      `<h1>${TITLE}</h1><p class="error" role="alert">Something went wrong. Please try the link again.</p>`,
    );
  });

  app.get(
    '/reset',
    {
      schema: {
        summary: 'Form to choose a new password (HTML)',
        querystring: Query,
        response: { 200: HtmlPage, '4xx': HtmlPage, '5xx': HtmlPage },
      },
    },
    async (request, reply) => {
      const { token = '' } = request.query;
      return accounts.isResetTokenValid(token)
        ? send(reply, 200, form(token))
        : send(reply, 400, dead);
    },
  );

  app.post(
    '/reset',
    {
      schema: {
        summary: 'Set the new password (HTML form post)',
        consumes: ['application/x-www-form-urlencoded'],
        body: Form,
        response: { 200: HtmlPage, '4xx': HtmlPage, '5xx': HtmlPage },
      },
    },
    async (request, reply) => {
      const { token = '', password = '', confirm = '' } = request.body;
      if (!accounts.isResetTokenValid(token)) return send(reply, 400, dead);
      if (!isStrongEnough(password)) {
        return send(
          reply,
          400,
          form(token, `The password needs at least ${PASSWORD_LIMITS.min} characters.`),
        );
      }
      if (password.length > PASSWORD_LIMITS.max) {
        return send(
          reply,
          400,
          form(token, `The password may have at most ${PASSWORD_LIMITS.max} characters.`),
        );
      }
      if (password !== confirm)
        return send(reply, 400, form(token, 'The two passwords are not the same.'));
      const device = await accounts.resetPassword(token, password);
      if (device === null) return send(reply, 400, dead);
      sessions.setDevice(reply, device);
      return send(reply, 200, done);
    },
  );
};
