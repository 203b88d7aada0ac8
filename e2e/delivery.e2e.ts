import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneSession, signedInStudent } from './harness';

const s = phoneSession();

describe('what a phone downloads', () => {
  it('gets the shell, the code and the feed compressed, and the pictures to keep', async () => {
    await signedInStudent(s.page, 'delivery');
    const seen: Response[] = [];
    s.page.on('response', (response) => seen.push(response));
    const answer = async (test: (path: string) => boolean) => {
      const found = seen.find((r) => test(new URL(r.url()).pathname));
      expect(found, 'no such answer').toBeDefined();
      return { url: found!.url(), headers: await found!.allHeaders() };
    };

    await s.page.clock.install();
    await s.page.goto('/');
    await s.page.clock.runFor(2100);
    const card = s.page.getByRole('article').first();
    await card.waitFor();
    // The feed's first picture is on screen, drawn from the versioned address.
    const picture = card.locator('img[src^="/media/posts/"]');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    expect(await picture.getAttribute('src')).toMatch(/\?v=[0-9a-f]{10}$/);

    const shell = await answer((path) => path === '/');
    expect(shell.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache' });
    expect(shell.headers.etag).toBeTruthy();
    const entry = await answer((path) => /^\/assets\/index-[\w-]+\.js$/.test(path));
    expect(entry.headers).toMatchObject({
      'content-encoding': 'br',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    // The browser takes gzip and Brotli alike; gzip costs the server less per answer.
    const page = await answer((path) => path === '/api/db/news/page');
    expect(page.headers).toMatchObject({ 'content-encoding': 'gzip', 'cache-control': 'no-store' });
    const shown = await answer((path) => path.startsWith('/media/posts/'));
    expect(shown.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
