import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openPastSplash, phoneSession, signedInStudent } from './harness';

const s = phoneSession();

/** Keeps what the page's content security policy blocked, from the page's first script on. */
async function recordBlocked(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const blocked: string[] = [];
    Object.assign(window, { blockedByPolicy: blocked });
    document.addEventListener('securitypolicyviolation', (event) =>
      blocked.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const fromConsole: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) fromConsole.push(message.text());
  });
  return async () => [
    ...(await page.evaluate(
      () => (window as unknown as { blockedByPolicy?: string[] }).blockedByPolicy ?? [],
    )),
    ...fromConsole,
  ];
}

describe('the content security policy', () => {
  it('blocks nothing the account pages need, their animation included', async () => {
    const shell = await fetch(`${baseUrl()}/`, { headers: { accept: 'text/html' } });
    // Files of our own, and the boot script by its hash: nothing else inline.
    expect(shell.headers.get('content-security-policy')).toMatch(
      /script-src 'self' 'sha256-[A-Za-z0-9+/]+=*';/,
    );
    const blocked = await recordBlocked(s.page);
    await openPastSplash(s.page);
    await s.page.getByRole('button', { name: 'Login' }).waitFor();
    // The background animation's worker has drawn its first frame.
    await s.page.locator('[data-poster]').waitFor({ state: 'detached' });
    expect(await blocked()).toEqual([]);
  });

  it('blocks nothing on any tab of the main frame, the map included', async () => {
    await signedInStudent(s.page, 'policy');
    const blocked = await recordBlocked(s.page);
    await openPastSplash(s.page);
    for (const tab of ['Maps', 'Contacts', 'For You', 'More', 'News feed']) {
      await s.page.getByRole('tab', { name: tab }).click();
      await s.page.getByRole('tab', { name: tab, selected: true }).waitFor();
      if (tab === 'Maps') await s.page.locator('canvas').first().waitFor();
      await s.page.clock.runFor(1000);
    }
    expect(await blocked()).toEqual([]);
  });

  it.each([
    ['an unknown short link', '/l/abcdef', 'This link leads nowhere'],
    ['a dead reset link', '/reset?token=gone', 'Reset your Tuvo password'],
  ])(
    "blocks nothing on the server's page for %s, styled by its hash",
    async (_name, path, heading) => {
      const blocked = await recordBlocked(s.page);
      await s.page.goto(path);
      await s.page.getByRole('heading', { name: heading }).waitFor();
      // The page's own style block applies: its button is the blue one, not the browser's grey.
      const colour = await s.page
        .getByRole('link', { name: 'Open Tuvo' })
        .evaluate((link) => getComputedStyle(link).backgroundColor);
      expect(colour).toBe('rgb(21, 101, 192)');
      expect(await blocked()).toEqual([]);
    },
  );

  it("lets a short link's page send the browser on into the app", async () => {
    const { cookie } = await signedInCookie();
    const made = await fetch(`${baseUrl()}/api/links`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({
        deepLink: `${baseUrl()}/post/?id=n1&type=news`,
        androidPackageName: 'edu.varo.tuvo',
        social: { title: 'Fees due' },
        pathLength: 'SHORT',
      }),
    });
    const { shortLink } = (await made.json()) as { shortLink: string };
    const blocked = await recordBlocked(s.page);
    await s.page.clock.install();
    const preview = await s.page.goto(shortLink);
    expect(preview?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await s.page.waitForURL(`${baseUrl()}/post/?id=n1&type=news`);
    await s.page.locator('main:not(#boot-splash)').getByText('2.1.1+44D').waitFor();
    expect(await blocked()).toEqual([]);
  });
});

async function signedInCookie(): Promise<{ cookie: string }> {
  const email = `policy.${process.pid}.${Date.now().toString(36)}@varo.edu`;
  const res = await fetch(`${baseUrl()}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'campus42' }),
  });
  return { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]! };
}
