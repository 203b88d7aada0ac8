import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPastSplash, phoneSession, seedPreferences, signedInStudent } from './harness';

const s = phoneSession();
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

// Colours the app's design fixes, left as they are and listed in the README's accessibility notes.
const FIXED_COLOURS = '[data-fixed-colour]';

/** What axe finds serious or critical on the page as it stands, one line per rule and element. */
async function seriousProblems(page: Page): Promise<string[]> {
  // The policy allows no inline script; axe is the test's, not the page's, so it goes in unchecked.
  await page.evaluate(axeSource);
  const found = await page.evaluate(async (fixed) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: { id: string; impact: string; nodes: { target: string[]; html: string }[] }[];
    };
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes
          .filter(
            (n) =>
              v.id !== 'color-contrast' ||
              !document.querySelector(n.target.join(' '))?.closest(fixed),
          )
          .map((n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 120)}`),
      );
  }, FIXED_COLOURS);
  return found;
}

describe('accessibility', () => {
  it("finds nothing serious on the server's own pages", async () => {
    for (const path of ['/reset?token=gone', '/l/abcdef']) {
      await s.page.goto(path);
      expect(await seriousProblems(s.page), path).toEqual([]);
    }
  });
});

describe.each([
  ['light', 'false'],
  ['dark', 'true'],
])('accessibility in %s', (_name, isDark) => {
  it('finds nothing serious on the account pages', async () => {
    await seedPreferences(s.page, { isDark });
    await openPastSplash(s.page);
    await s.page.getByRole('button', { name: 'Login' }).waitFor();
    expect(await seriousProblems(s.page), 'login').toEqual([]);
    await s.page.getByRole('button', { name: 'Sign Up' }).click();
    await s.page.getByRole('button', { name: 'Sign In' }).waitFor();
    await s.page.clock.runFor(500);
    expect(await seriousProblems(s.page), 'sign-up').toEqual([]);
  });

  it('finds nothing serious on the tabs, the drawer and settings', async () => {
    await signedInStudent(s.page, 'a11y');
    await seedPreferences(s.page, { isDark });
    await openPastSplash(s.page);
    for (const tab of ['News feed', 'Maps', 'Contacts', 'For You', 'More']) {
      await s.page.getByRole('tab', { name: tab }).click();
      await s.page.getByRole('tab', { name: tab, selected: true }).waitFor();
      if (tab === 'News feed') await s.page.getByRole('article').first().waitFor();
      await s.page.clock.runFor(1000);
      expect(await seriousProblems(s.page), tab).toEqual([]);
    }
    await s.page.getByRole('tab', { name: 'Contacts' }).click();
    await s.page.getByRole('button', { name: 'Open menu' }).click();
    await s.page.getByRole('button', { name: 'Settings' }).waitFor();
    await s.page.clock.runFor(500);
    expect(await seriousProblems(s.page), 'drawer').toEqual([]);
    await s.page.getByRole('button', { name: 'Your Profile' }).click();
    await s.page.getByRole('button', { name: 'Edit', exact: true }).waitFor();
    await s.page.clock.runFor(500);
    expect(await seriousProblems(s.page), 'profile').toEqual([]);
    await s.page.goBack();
    await s.page.getByRole('button', { name: 'Settings' }).waitFor();
    await s.page.getByRole('button', { name: 'Settings' }).click();
    await s.page.getByRole('heading', { name: 'Settings' }).waitFor();
    await s.page.clock.runFor(500);
    expect(await seriousProblems(s.page), 'settings').toEqual([]);
  });

  it('finds nothing serious on the search page with its results', async () => {
    await signedInStudent(s.page, 'a11y');
    await seedPreferences(s.page, { isDark });
    await openPastSplash(s.page);
    await s.page.getByRole('button', { name: 'Search' }).click();
    await s.page.getByRole('searchbox', { name: 'Search' }).fill('library');
    await s.page.clock.runFor(500);
    await s.page.getByRole('region', { name: 'Posts' }).waitFor();
    expect(await seriousProblems(s.page), 'search').toEqual([]);
  });
});
