// The post search endpoint of the compiled server, on the demo campus, asked from the app's page.
import { describe, expect, it } from 'vitest';
import { openPastSplash, phoneSession, signedInStudent } from './harness';

const s = phoneSession();

/**
 * Fetching inside the page sends the page's own cookies, so the answer depends on who is signed in
 * there. An error status does not throw, which lets a test read a 401 and its body.
 */
const ask = (q: string) =>
  s.page.evaluate(async (query) => {
    const res = await fetch(`/api/search/posts?q=${encodeURIComponent(query)}`);
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }, q);

describe('the post search on the compiled server', () => {
  it('finds the demo news post by a folded prefix, its text as written', async () => {
    await signedInStudent(s.page);
    await openPastSplash(s.page);
    const { status, body } = await ask('LIBR round');
    expect(status).toBe(200);
    // Exactly one hit is allowed. "LIBR" is only the start of "Library", in another case.
    expect(body.hits).toEqual([
      expect.objectContaining({
        collection: 'news',
        title: 'Central Library opens round the clock for finals',
      }),
    ]);
    // One letter is missing, so nothing matches and the nearest word is offered.
    expect((await ask('libary')).body).toMatchObject({ hits: [], suggestions: ['library'] });
  });

  it('refuses a student who is not signed in', async () => {
    await openPastSplash(s.page);
    const { status, body } = await ask('library');
    expect([status, body]).toEqual([
      401,
      { error: { code: 'ERROR_NOT_SIGNED_IN', message: 'Sign in first' } },
    ]);
  });
});
