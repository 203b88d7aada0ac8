import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  createAccount,
  openPastSplash,
  phoneSession,
  seedPreferences,
  uniqueEmail,
  waitForAnimation,
} from './harness';

const s = phoneSession();

const SUPPORT = 'help@tuvo.invalid';
const stored = (key: string) => s.page.evaluate((k) => window.localStorage.getItem(k), key);
const brightness = () => s.page.evaluate(() => document.documentElement.dataset.brightness);
const headerBackground = () =>
  s.page
    .locator('header')
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

/** The main frame on the Contacts tab, with the drawer's store as given. */
async function openFrame(prefs: Record<string, string> = {}) {
  await seedPreferences(s.page, { loggedOut: 'false', ...prefs });
  await openPastSplash(s.page);
  await s.page.getByRole('tab', { name: 'Contacts' }).click();
}

async function openDrawer() {
  await s.page.getByRole('button', { name: 'Open menu' }).click();
  const menu = s.page.getByRole('navigation', { name: 'Menu' });
  await menu.waitFor();
  return menu;
}

/** Signs in through the API and hands the session cookie to the browser. */
async function signedInCookie(email: string, password: string) {
  const answer = await fetch(`${baseUrl()}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const [pair] = (answer.headers.get('set-cookie') ?? '').split(';');
  const [name, value] = pair!.split('=');
  await s.context.addCookies([
    { name: name!, value: value!, url: baseUrl(), httpOnly: true, sameSite: 'Lax' },
  ]);
}

describe('side drawer', () => {
  it.each<{ prefs: Record<string, string>; badge: string; initials: string }>([
    {
      prefs: { Name: 'Asha Rao', Email: 'asha@varo.edu' },
      badge: 'Initials of Asha Rao',
      initials: 'AR',
    },
    { prefs: {}, badge: 'No name yet', initials: '' },
  ])('shows the stored name and e-mail: $badge', async ({ prefs, badge, initials }) => {
    await openFrame(prefs);
    const menu = await openDrawer();
    const avatar = menu.getByRole('img', { name: badge });
    await avatar.waitFor();
    expect((await avatar.textContent())?.trim()).toBe(initials);
    for (const text of Object.values(prefs)) await menu.getByText(text).waitFor();
    const header = await menu.getByTestId('drawer-top').boundingBox();
    expect(header!.height).toBeCloseTo(844 * 0.3, 0);
  });

  it('opens from a swipe at the left edge', async () => {
    await openFrame();
    await s.page.mouse.move(4, 420);
    await s.page.mouse.down();
    await s.page.mouse.move(160, 425, { steps: 6 });
    await s.page.mouse.up();
    await s.page.getByRole('navigation', { name: 'Menu' }).waitFor();
  });

  it('turns the whole app dark from the switch, and the choice survives a reload', async () => {
    await openFrame();
    const menu = await openDrawer();
    const toggle = menu.getByRole('switch', { name: 'Dark Mode' });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    await expect.poll(brightness).toBe('dark');
    await expect.poll(headerBackground).toBe('rgb(0, 0, 0)');
    expect(await stored('isDark')).toBe('true');

    await s.page.reload();
    await s.page.clock.runFor(2100);
    await s.page.getByRole('tab', { name: 'Contacts' }).click();
    await expect.poll(headerBackground).toBe('rgb(0, 0, 0)');
    const again = await openDrawer();
    const switchAgain = again.getByRole('switch', { name: 'Dark Mode' });
    expect(await switchAgain.getAttribute('aria-checked')).toBe('true');
    await switchAgain.click();
    await expect.poll(brightness).toBe('light');
    expect(await stored('isDark')).toBe('false');
  });

  it('mails support with the whole subject, percent-encoded, and keeps the dialog open', async () => {
    // Mail links go to the system by a link click; keep the address instead.
    await s.page.addInitScript(() => {
      const launched: string[] = [];
      (window as unknown as { launched: string[] }).launched = launched;
      HTMLAnchorElement.prototype.click = function () {
        launched.push(this.href);
      };
    });
    const name = 'Tom & Jerry #1? Çelik';
    await openFrame({ Name: name, Email: 'tom@varo.edu' });
    const menu = await openDrawer();
    await menu.getByText(name).waitFor();
    await menu.getByRole('button', { name: 'Help and Feedback' }).click();
    const dialog = s.page.getByRole('dialog', { name: 'Choose subject' });
    await dialog.getByRole('button', { name: 'Feedback' }).click();
    await dialog.getByRole('button', { name: 'Help' }).click();
    const launched = await s.page.evaluate(
      () => (window as unknown as { launched: string[] }).launched,
    );
    expect(launched).toHaveLength(2);
    const subjects = launched.map((link) => {
      const url = new URL(link);
      expect(url.protocol).toBe('mailto:');
      expect(url.pathname).toBe(SUPPORT);
      expect([...url.searchParams.keys()]).toEqual(['subject']);
      expect(url.hash).toBe('');
      return url.searchParams.get('subject');
    });
    expect(subjects).toEqual([
      `[FEEDBACK]: ${name} : tom@varo.edu`,
      `[HELP]: ${name} : tom@varo.edu`,
    ]);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await menu.isVisible()).toBe(true);
  });

  it('copies an invitation link to the app when the browser has no share sheet', async () => {
    const email = uniqueEmail('inviter');
    await createAccount(email, 'campus42', { fullName: 'Ines Moreau', email });
    await signedInCookie(email, 'campus42');
    await s.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    await openFrame();
    const menu = await openDrawer();
    await menu.getByRole('button', { name: 'Invite Friends' }).click();
    await s.page.getByRole('status').getByText('Link copied').waitFor();
    const link = await s.page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${baseUrl()}/l/[A-Za-z0-9]{6}$`));

    const preview = await (await fetch(link)).text();
    expect(preview).toContain('<meta http-equiv="refresh" content="0; url=/post/">');
    expect(preview).toContain(`<meta property="og:image" content="${baseUrl()}/media/invite.jpg">`);
    const picture = await fetch(`${baseUrl()}/media/invite.jpg`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/jpeg/);
  });

  it.each([
    { entry: 'Your Profile', page: { role: 'main' as const, name: 'Your profile' } },
    { entry: 'Settings', page: { role: 'heading' as const, name: 'Settings' } },
    { entry: 'About Us', page: { role: 'heading' as const, name: 'About Us' } },
  ])(
    'opens $entry above the drawer, which is still open on the way back',
    async ({ entry, page }) => {
      await openFrame();
      const menu = await openDrawer();
      await menu.getByRole('button', { name: entry }).click();
      await s.page.getByRole(page.role, { name: page.name }).waitFor();
      expect(await menu.isVisible()).toBe(false);
      await s.page.goBack();
      await menu.waitFor();
      expect(await s.page.getByRole(page.role, { name: page.name }).count()).toBe(0);
    },
  );
});

describe('about us', () => {
  it('scrolls to the end of its text on a screen too short for it', async () => {
    await s.page.setViewportSize({ width: 390, height: 520 });
    await openFrame();
    const menu = await openDrawer();
    await menu.getByRole('button', { name: 'About Us' }).click();
    const body = s.page.getByRole('main', { name: 'About Us' });
    await body.waitFor();
    const { scrollHeight, clientHeight } = await body.evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    }));
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    const paragraph = body.getByText(/^Thank you for using Tuvo/);
    const box = await paragraph.boundingBox();
    // Wrapped to the screen: 30 units of space on either side.
    expect(box!.x).toBeCloseTo(30, 0);
    expect(box!.width).toBeCloseTo(390 - 60, 0);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const bottom = await paragraph.evaluate((el) => el.getBoundingClientRect().bottom);
    expect(bottom).toBeLessThanOrEqual(520);
    expect(await paragraph.textContent()).toMatch(new RegExp(` - ${SUPPORT}$`));
  });
});

describe('settings', () => {
  it('opens our privacy page from Privacy Policy', async () => {
    await openFrame();
    const menu = await openDrawer();
    await menu.getByRole('button', { name: 'Settings' }).click();
    await s.page.getByRole('button', { name: 'Privacy Policy' }).click();
    const page = s.page.getByRole('main', { name: 'Privacy Policy' });
    await page.waitFor();
    for (const key of ['isDark', 'loggedOut', 'Name', 'Email'])
      await page.getByText(key, { exact: true }).waitFor();
    await page.getByText(SUPPORT).waitFor();
  });

  it('signs out on the server too: login page, flag set, old cookie refused, back leaves', async () => {
    const email = uniqueEmail('leaver');
    const { uid } = await createAccount(email, 'campus42', { fullName: 'Lee Park', email });
    await s.page.goto('about:blank');
    await openPastSplash(s.page);
    await s.page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
    await s.page.getByLabel('Password', { exact: true }).fill('campus42');
    await s.page.getByRole('button', { name: 'Login' }).click();
    await waitForAnimation(s.page, 'success');
    await s.page.clock.runFor(4000);
    await s.page.getByRole('tab', { name: 'Contacts' }).click();
    const [session] = (await s.context.cookies()).filter((c) => c.name === 'tuvo_session');
    expect(session).toBeDefined();
    const oldCookie = `${session!.name}=${session!.value}`;
    const asOld = (path: string) =>
      fetch(`${baseUrl()}${path}`, { headers: { cookie: oldCookie } });
    expect((await (await asOld('/api/auth/me')).json()).user?.uid).toBe(uid);

    const menu = await openDrawer();
    await menu.getByRole('button', { name: 'Settings' }).click();
    await s.page.getByRole('button', { name: 'Sign Out' }).click();
    await s.page.getByRole('heading', { name: 'Login' }).waitFor();
    expect(await s.page.getByRole('heading', { name: 'Settings' }).count()).toBe(0);
    expect(await s.page.getByRole('tab', { name: 'Contacts' }).count()).toBe(0);
    await expect.poll(() => stored('loggedOut')).toBe('true');
    expect(await stored('Name')).toBe('Lee Park');

    expect(await (await asOld('/api/auth/me')).json()).toEqual({ user: null });
    expect((await asOld(`/api/db/userInfo/${uid}`)).status).toBe(401);
    expect((await s.context.cookies()).some((c) => c.name === 'tuvo_session')).toBe(false);

    // Back from this login page leaves the app; coming back and reloading stays signed out.
    await s.page.goBack();
    expect(s.page.url()).toBe('about:blank');
    await s.page.goForward();
    await s.page.reload();
    await s.page.locator('main:not(#boot-splash)').getByText('2.1.1+44D').waitFor();
    await s.page.clock.runFor(2100);
    await s.page.getByRole('heading', { name: 'Login' }).waitFor();
  });
});
