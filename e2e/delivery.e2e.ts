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

  it('draws the splash from small cuts of its faces and fetches the first card picture behind it', async () => {
    await signedInStudent(s.page, 'splash-faces');
    const asked: { path: string; at: number }[] = [];
    s.page.on('request', (request) =>
      asked.push({ path: new URL(request.url()).pathname, at: Date.now() }),
    );
    await s.page.clock.install();
    await s.page.goto('/');
    const cdp = await s.page.context().newCDPSession(s.page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // The face each splash text is drawn with, as the browser reports it.
    const drawnWith = async (text: string) => {
      const node = s.page.getByRole('main').getByText(text, { exact: true });
      await node.waitFor();
      await expect.poll(() => node.evaluate(() => document.fonts.status)).toBe('loaded');
      await node.evaluate((el) => el.setAttribute('data-probe', ''));
      const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: '[data-probe]',
      });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      await node.evaluate((el) => el.removeAttribute('data-probe'));
      return fonts.map((f) => f.familyName);
    };
    expect(await drawnWith('TUVO')).toEqual(['Michroma']);
    expect(await drawnWith('2.1.1+44D')).toEqual(['Roboto']);

    await s.page.clock.runFor(2100);
    const card = s.page.getByRole('article').first();
    await card.locator('img[src^="/media/posts/"]').waitFor();
    const paths = asked.map((a) => a.path);
    expect(
      paths
        .filter((p) => p.endsWith('.woff2'))
        .map((p) => p.split('/').pop()!.split('-').slice(0, 3).join('-')),
    ).toEqual(expect.arrayContaining(['michroma-400-capitals', 'roboto-400-version']));
    // Neither whole face: no text on the way to the feed needs them.
    expect(paths.filter((p) => /(michroma|roboto)-latin-400-normal/.test(p))).toEqual([]);
    // The picture is asked for as soon as the feed's first page is in, before the app's code.
    const picture = paths.findIndex((p) => p.startsWith('/media/posts/'));
    const entry = paths.findIndex((p) => /^\/assets\/index-[\w-]+\.js$/.test(p));
    expect(picture).toBeGreaterThanOrEqual(0);
    expect(picture).toBeLessThan(entry);
  });
});
