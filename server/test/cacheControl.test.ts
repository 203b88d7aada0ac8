import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startTestServer, type TestServer } from './helpers.ts';

describe('cache headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const json = { 'content-type': 'application/json' };
  const resetMail = () =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/password-reset',
      headers: json,
      payload: { email: 'nora@campus.test' },
    });

  it.each([
    ['GET', '/api/health', 200],
    ['GET', '/api/db/news/n1', 401],
    ['GET', '/api/no-such-route', 404],
    ['GET', '/api/%zz', 400],
    ['POST', '/api/auth/sign-in', 400],
    ['GET', '/api/health?fresh=1', 200],
  ] as const)('%s %s (%i) is never stored', async (method, url, status) => {
    const res = await server.app.inject({ method, url, headers: json, payload: '{' });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('a signed-in answer and a refusal for too many attempts are never stored', async () => {
    const { cookie } = await signUp(server.app, 'nora@campus.test', 'secret1');
    const me = await server.app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } });
    expect([me.statusCode, me.headers['cache-control']]).toEqual([200, 'no-store']);
    let last = await resetMail();
    while (last.statusCode === 204) last = await resetMail();
    expect([last.statusCode, last.headers['cache-control']]).toEqual([429, 'no-store']);
  });

  it.each(['/l/abcdef', '/apiary'])('%s keeps its own caching', async (url) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.headers['cache-control']).not.toBe('no-store');
  });
});
