import { describe, expect, it } from 'vitest';
import {
  PASSWORD,
  animationOnFirstFrame,
  openApp,
  stops,
  useTheme,
  visualSession,
  walks,
  WALK_MS,
} from './pixels';

// The way in, from the splash to the introduction, as a new student sees it.
const s = visualSession();

const field = (name: string) => s.page.getByRole('textbox', { name, exact: true });

describe('the account pages', () => {
  it.each(walks)(
    'look as their references, $theme at $width px, and never slide sideways',
    async (walk) => {
      await s.page.setViewportSize({ width: walk.width, height: 844 });
      const visit = stops(s.page, walk);
      await useTheme(s.page, walk.theme);
      // The clock stands still from the splash on: the background animation stays on one frame.
      await openApp(s.page, { paused: true, atSplash: () => visit('splash') });

      await s.page.getByRole('button', { name: 'Login' }).waitFor();
      await animationOnFirstFrame(s.page);
      await visit('login');

      await s.page.getByRole('button', { name: 'Forgot password?' }).click();
      await s.page.getByRole('button', { name: 'Reset' }).waitFor();
      await animationOnFirstFrame(s.page);
      await visit('reset');
      await s.page.getByRole('button', { name: 'Go Back' }).click();

      await s.page.getByRole('button', { name: 'Sign Up' }).click();
      await field('Confirm Password').waitFor();
      await animationOnFirstFrame(s.page);
      await visit('sign-up');

      // Every walk signs up its own account, the same one each run on a fresh server.
      await field('Full Name').fill('Nia Okafor');
      await field('Email').fill(`nia.${walk.theme}.${walk.width}@varo.edu`);
      await s.page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await s.page.getByLabel('Confirm Password', { exact: true }).fill(PASSWORD);
      await s.page.getByRole('button', { name: 'Sign Up' }).click();
      await s.page.locator('[data-animation="success"]').waitFor({ state: 'attached' });
      await s.page.clock.runFor(4000);
      await s.page.getByRole('button', { name: 'Continue' }).waitFor();
      await animationOnFirstFrame(s.page);
      await visit('add-profile');

      await field('Roll').fill('0007');
      await field('CGPA').fill('9.0');
      await field('Batch').fill('2028');
      await field('Branch').fill('Design');
      await s.page.getByRole('button', { name: 'Continue' }).click();
      const first = s.page.getByRole('heading', { name: 'Come Discover Our Campus!' });
      // The wait starts once the record is written.
      await expect
        .poll(
          async () => {
            await s.page.clock.runFor(1000);
            return first.count();
          },
          { timeout: 20_000 },
        )
        .toBe(1);
      await visit('onboarding-1');
      for (const page of [2, 3]) {
        await s.page.getByRole('button', { name: 'NEXT' }).click();
        await s.page.clock.runFor(1000);
        await visit(`onboarding-${page}`);
      }
    },
    WALK_MS,
  );
});
