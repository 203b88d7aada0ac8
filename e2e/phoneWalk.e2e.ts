/*
 * Walks through the app as a new student on a phone would, checking page widths, tap areas, slow
 * code, the back action and a request that never ends. The tests share one phone session and read
 * its current page whenever they need it. Most open the app past its splash first, while the
 * splash test goes there itself so that it can hold back the code of the next screen. Timed steps
 * move the page's clock by hand instead of waiting, so a timeout of many seconds passes at once.
 * What is stored or routed before the app opens decides which screen a test meets.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  openPastSplash,
  phoneSession,
  seedPreferences,
  sidewaysScrollers,
  signedInStudent,
  uniqueEmail,
  waitForAnimation,
} from './harness';

// A new student on a phone: narrow screens, slow code, stalled requests, the system back action.
const s = phoneSession();

/**
 * Exact names matter here, because a loose match on "Password" would also find "Confirm Password".
 */
const field = (name: string) => s.page.getByRole('textbox', { name, exact: true });

/** Set E2E_SHOTS to a folder to keep screenshots of the pages these tests pass through. */
async function shoot(name: string) {
  // Read on each call. Without the variable the function returns before it touches the disk.
  const folder = process.env.E2E_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  // The width is part of the file name because the same pages are visited at 360 and 390 px.
  // "login-360.png" and "login-390.png" would otherwise overwrite each other.
  const { width } = s.page.viewportSize()!;
  await s.page.screenshot({ path: join(folder, `${name}-${width}.png`) });
}

/** An account whose record was never written, as a sign-up cut short leaves it. */
async function accountWithoutRecord(email: string, password: string) {
  const answer = await fetch(`${baseUrl()}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // Stops here with the status, since a missing account would otherwise show up much later as a
  // puzzling failure at the login step.
  if (!answer.ok) throw new Error(`sign-up failed: ${answer.status}`);
}

describe.each([360, 390])('account pages %i px wide', (width) => {
  it('never scroll sideways', async () => {
    await s.page.setViewportSize({ width, height: 800 });
    const email = uniqueEmail('narrow');
    // Made over the API, so that signing in below leads to the step that asks for the missing
    // record.
    await accountWithoutRecord(email, 'campus42');
    await openPastSplash(s.page);

    // Waits until the page is ready, takes the picture, then measures, so a half-drawn page is
    // never judged.
    const visit = async (name: string, ready: () => Promise<unknown>) => {
      await ready();
      await shoot(name);
      // A soft expectation notes the failure and carries on, so one run reports each page that
      // slides and not just the first.
      expect.soft(await sidewaysScrollers(s.page), name).toEqual([]);
    };
    await visit('login', () => s.page.getByRole('button', { name: 'Login' }).waitFor());
    await s.page.getByRole('button', { name: 'Forgot password?' }).click();
    await visit('reset', () => s.page.getByRole('button', { name: 'Reset' }).waitFor());
    await s.page.getByRole('button', { name: 'Go Back' }).click();
    await s.page.getByRole('button', { name: 'Sign Up' }).click();
    await visit('sign-up', () => field('Confirm Password').waitFor());
    await s.page.getByRole('button', { name: 'Sign In' }).click();

    await field('Email').fill(email);
    await s.page.getByLabel('Password', { exact: true }).fill('campus42');
    await s.page.getByRole('button', { name: 'Login' }).click();
    await visit('record-step', () => s.page.getByText(/has no profile yet/).waitFor());
    await field('Full Name').fill('Ira Sen');
    await s.page.getByRole('button', { name: 'Sign Up' }).click();
    await waitForAnimation(s.page, 'success');
    // Moves the page's timers on by four seconds after the success animation. The profile step is
    // expected to follow without a tap.
    await s.page.clock.runFor(4000);
    await visit('add-profile', () => s.page.getByRole('button', { name: 'Continue' }).waitFor());
  });
});

describe.each([360, 390])('profile pages %i px wide', (width) => {
  // Expects the main frame to be showing, and reaches the profile through the Contacts tab and its
  // drawer.
  const openProfile = async () => {
    await s.page.getByRole('tab', { name: 'Contacts' }).click();
    await s.page.getByRole('button', { name: 'Open menu' }).click();
    await s.page.getByRole('button', { name: 'Your Profile' }).click();
  };

  it('show the record and the edit dialog without sliding sideways', async () => {
    await s.page.setViewportSize({ width, height: 800 });
    await signedInStudent(s.page, 'profiled');
    await openPastSplash(s.page);
    await openProfile();
    await s.page.getByRole('heading', { name: 'Asha Rao' }).waitFor();
    await shoot('profile');
    expect.soft(await sidewaysScrollers(s.page), 'profile').toEqual([]);
    await s.page.getByRole('button', { name: 'Edit', exact: true }).click();
    await s.page.getByRole('button', { name: 'Edit CGPA' }).click();
    await s.page.getByRole('dialog', { name: 'Edit CGPA' }).waitFor();
    // Lets the dialog's opening transition run out, so that the picture and the width check see it
    // at rest.
    await s.page.clock.runFor(400);
    await shoot('edit-dialog');
    expect.soft(await sidewaysScrollers(s.page), 'edit dialog').toEqual([]);
  });

  it('offer "Sign in" to a student the server no longer knows, which opens the login page', async () => {
    await s.page.setViewportSize({ width, height: 800 });
    // The stored flag says signed in, but no account is signed in on the server. The app therefore
    // opens its main frame and learns the truth on the profile page.
    await seedPreferences(s.page, { loggedOut: 'false' });
    await openPastSplash(s.page);
    await openProfile();
    await s.page.getByText(/You are not signed in/).waitFor();
    await shoot('profile-signed-out');
    await s.page.getByRole('button', { name: 'Sign in' }).click();
    await s.page.getByRole('button', { name: 'Login' }).waitFor();
    // The button must also flip the stored flag, or the next start would lead back to the main
    // frame.
    expect(await s.page.evaluate(() => window.localStorage.getItem('loggedOut'))).toBe('true');
    // The login page has to replace the main frame and not lie on top of it.
    expect(await s.page.getByRole('tab', { name: 'Contacts' }).count()).toBe(0);
  });
});

describe('links on the account pages', () => {
  it('take taps on at least 44 by 44 px around their text, which keeps its size', async () => {
    await openPastSplash(s.page);
    const check = async (name: string) => {
      const link = s.page.getByRole('button', { name, exact: true });
      const box = (await link.boundingBox())!;
      // The text's own box stays under 30 px high, so the larger tap area must not come from a
      // taller button that pushes its neighbours away.
      expect(box.height, name).toBeLessThan(30);
      const hits = await link.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
        // Four points 21 px from the centre, one in each direction. Together they span 42 px,
        // which keeps them one pixel inside the edges of a 44 px area.
        return [
          [0, -21],
          [0, 21],
          [-21, 0],
          [21, 0],
        ].map(([dx, dy]) => document.elementFromPoint(x + dx!, y + dy!)?.closest('button') === el);
      });
      // In the order above, below, left, right, so the failed entry tells which side is short or
      // covered.
      expect(hits, name).toEqual([true, true, true, true]);
    };
    await check('Forgot password?');
    await check('Sign Up');
    await s.page.getByRole('button', { name: 'Forgot password?' }).click();
    await check('Go Back');
    await s.page.getByRole('button', { name: 'Go Back' }).click();
    await s.page.getByRole('button', { name: 'Sign Up' }).click();
    await check('Sign In');
  });

  it('keep the space between the prompt and the link', async () => {
    await openPastSplash(s.page);
    const gap = await s.page.getByText('Not a registered user?,').evaluate((prompt) => {
      const text = prompt.firstChild!;
      const range = document.createRange();
      // The prompt's characters without its closing space.
      range.setStart(text, 0);
      range.setEnd(text, text.textContent!.trimEnd().length);
      // The link has to stay the next element after the prompt, or the gap is measured to
      // something else.
      const link = prompt.nextElementSibling!;
      return link.getBoundingClientRect().left - range.getBoundingClientRect().right;
    });
    // About the width of a space at 16 px.
    expect(gap).toBeGreaterThan(2);
    // With the lower bound this brackets one space: close to zero means the space was lost, 8 px
    // or more means something was added to it.
    expect(gap).toBeLessThan(8);
  });
});

describe('the splash', () => {
  it.each<{ stored: Record<string, string>; chunks: RegExp; next: string }>([
    { stored: {}, chunks: /\/assets\/LoginPage-[^/]+\.js$/, next: 'login page' },
    {
      stored: { loggedOut: 'false' },
      chunks: /\/assets\/(MyApp|HomePage)-[^/]+\.js$/,
      next: 'main frame',
    },
  ])(
    'waits for the code of the $next, so no blank loading page shows in between',
    async ({ stored, chunks, next }) => {
      // Stored before the page opens, since it decides the next screen: nothing stored leads to
      // the login page, loggedOut "false" to the main frame.
      await seedPreferences(s.page, stored);
      // Remembers whether the loading page of a lazy page ever showed.
      await s.page.addInitScript(() => {
        const seen = () =>
          document.querySelector('[role="progressbar"][aria-label="Loading"]') !== null;
        // Installed before the page's own scripts run and told of each change to the tree, so even
        // a loading page shown for a moment is caught. Polling from the test could miss it.
        new MutationObserver(() => {
          if (seen()) (window as { loadingShown?: boolean }).loadingShown = true;
        }).observe(document, { childList: true, subtree: true });
      });
      const held: Route[] = [];
      let release = false;
      // Until release is set, matching requests are parked in the list unanswered. The browser
      // waits for them as it would on a slow line.
      await s.page.route(chunks, (route) => (release ? route.continue() : void held.push(route)));
      await s.page.clock.install();
      await s.page.goto('/');
      // Leaves out the boot splash, so this waits for the splash that the app itself draws.
      await s.page.locator('main:not(#boot-splash)').getByText('2.1.1+44D').waitFor();
      // At least one chunk must have been asked for and held before time moves on, or the check
      // below would prove nothing.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      // Three seconds exceed the splash's own time, so if it is still there, it is waiting for the
      // code.
      await s.page.clock.runFor(3000);
      expect(await s.page.getByRole('heading', { name: 'TUVO' }).isVisible()).toBe(true);

      // Set before the parked requests are let go, so one that arrives during the loop passes
      // straight through and is not parked with nobody left to free it.
      release = true;
      for (const route of held.splice(0)) await route.continue();
      if (next === 'login page') await s.page.getByRole('button', { name: 'Login' }).waitFor();
      else await s.page.getByRole('tab', { name: 'News feed', selected: true }).waitFor();
      // The flag is only ever set to true, so undefined means the loading page did not show at any
      // point.
      expect(await s.page.evaluate(() => (window as { loadingShown?: boolean }).loadingShown)).toBe(
        undefined,
      );
    },
  );
});

describe('the system back action', () => {
  const menu = () => s.page.getByRole('navigation', { name: 'Menu' });
  /** MUI's transitions run on timers, which the installed clock holds. */
  const settled = async (check: () => Promise<boolean>) =>
    expect
      .poll(async () => {
        // Each poll first moves the clock by 400 ms, so a transition gets further with every try
        // until the check holds.
        await s.page.clock.runFor(400);
        return check();
      })
      .toBe(true);

  it('closes the open drawer, and only the drawer, before it leaves the app', async () => {
    // Puts a known page into the history beneath the app, so the second back action has somewhere
    // to go and the address shows that the app was left.
    await s.page.goto('about:blank');
    await seedPreferences(s.page, { loggedOut: 'false' });
    await openPastSplash(s.page);
    await s.page.getByRole('tab', { name: 'Contacts' }).click();
    await s.page.getByRole('button', { name: 'Open menu' }).click();
    await menu().waitFor();

    await s.page.goBack();
    await settled(async () => !(await menu().isVisible()));
    // The first back action must be spent on the drawer: the address is still the app's and the
    // same tab is selected.
    expect(s.page.url()).toBe(`${baseUrl()}/`);
    expect(await s.page.getByRole('tab', { name: 'Contacts', selected: true }).count()).toBe(1);

    await s.page.goBack();
    expect(s.page.url()).toBe('about:blank');
  });

  it('closes the edit dialog, then the pages one by one, then the drawer', async () => {
    const { email } = await signedInStudent(s.page, 'backer');
    await openPastSplash(s.page);
    await s.page.getByRole('tab', { name: 'Contacts' }).click();
    await s.page.getByRole('button', { name: 'Open menu' }).click();
    await menu().getByRole('button', { name: 'Your Profile' }).click();
    await s.page.getByRole('button', { name: 'Edit', exact: true }).click();
    await s.page.getByRole('button', { name: 'Edit Roll' }).click();
    const dialog = s.page.getByRole('dialog', { name: 'Edit Roll' });
    await dialog.waitFor();
    // Typed but not saved, so that the check after going back can tell a dropped edit from a
    // stored one.
    await dialog.getByRole('textbox', { name: 'Roll' }).fill('0077');

    await s.page.goBack();
    await settled(async () => (await dialog.count()) === 0);
    // As Cancel: the page stays, with the stored value.
    expect(await s.page.getByText(`Email: ${email}`).isVisible()).toBe(true);
    // The typed 0077 is gone and the stored 0042 still shows.
    expect(await s.page.getByTestId('value-roll').textContent()).toBe('0042');

    // From here each back action undoes one step: the edit page gives way to the profile, the
    // profile to the open drawer, and the drawer to the Contacts tab.
    await s.page.goBack();
    await s.page.getByRole('main', { name: 'Your profile' }).waitFor();
    await s.page.goBack();
    await settled(() => menu().isVisible());
    await s.page.goBack();
    await settled(async () => !(await menu().isVisible()));
    expect(await s.page.getByRole('tab', { name: 'Contacts', selected: true }).count()).toBe(1);
  });
});

describe('a request without an answer', () => {
  it('fails after 15 seconds with the connection message, and the form can be sent again', async () => {
    await openPastSplash(s.page);
    // The server never answers the sign-in.
    await s.page.route('**/api/auth/sign-in', () => {});
    await field('Email').fill('stalled@varo.edu');
    await s.page.getByLabel('Password', { exact: true }).fill('campus42');
    const login = s.page.getByRole('button', { name: 'Login' });
    await login.click();
    await expect.poll(() => login.getAttribute('aria-busy')).toBe('true');

    // The two steps bracket the limit: at 14 s the button is still busy, and at 15.1 s the request
    // must have failed.
    await s.page.clock.runFor(14_000);
    expect(await login.getAttribute('aria-busy')).toBe('true');
    await s.page.clock.runFor(1_100);
    await s.page
      .getByRole('alert')
      .getByText(/Could not reach Tuvo/)
      .waitFor();
    // The attribute must be gone and the label back, which shows that the button is ready for
    // another try.
    expect(await login.getAttribute('aria-busy')).toBe(null);
    expect(await login.textContent()).toBe('Login');
  });
});
