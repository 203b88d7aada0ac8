import { beforeEach, describe, it } from 'vitest';
import {
  openApp,
  reseedPosts,
  signedIn,
  stops,
  useTheme,
  visualSession,
  walks,
  WALK_MS,
} from './pixels';

// The signed-in student's frame: the tabs, a post, the drawer and every page it opens.
const s = visualSession();

const back = () => s.page.getByRole('button', { name: 'Back', exact: true }).click();

describe('the main frame', () => {
  // Cards and the details page show view counts: each walk starts from the seeded ones.
  beforeEach(() => reseedPosts(s.dataDir));

  it.each(walks)(
    'looks as its references, $theme at $width px, and never slides sideways',
    async (walk) => {
      await s.page.setViewportSize({ width: walk.width, height: 844 });
      const visit = stops(s.page, walk);
      await signedIn(s);
      await useTheme(s.page, walk.theme);
      await openApp(s.page);

      const news = s.page.getByRole('feed', { name: 'News' });
      await news.getByRole('article').first().waitFor();
      await visit('news');
      await news.getByRole('article').first().getByRole('button').first().click();
      await s.page.getByRole('heading', { level: 1 }).waitFor();
      await visit('post-details');
      await back();
      await news.waitFor();

      await s.page.getByRole('tab', { name: 'Contacts' }).click();
      await s.page.getByRole('region', { name: 'Contacts' }).waitFor();
      await visit('contacts');
      await s.page.getByRole('button', { name: 'Administration' }).click();
      await s.page.getByRole('main', { name: 'Administration' }).waitFor();
      await visit('contact-list');
      await back();

      await s.page.getByRole('tab', { name: 'For You' }).click();
      await s.page.getByRole('region', { name: 'For You' }).waitFor();
      await visit('for-you');

      await s.page.getByRole('tab', { name: 'More' }).click();
      await s.page.getByRole('region', { name: 'More' }).waitFor();
      await visit('more');
      await s.page.getByRole('button', { name: 'Ankur Seva Foundation' }).click();
      await s.page.getByRole('main', { name: 'Ankur Seva Foundation' }).waitFor();
      await visit('more-details');
      await back();

      await s.page.getByRole('tab', { name: 'Contacts' }).click();
      await s.page.getByRole('button', { name: 'Open menu' }).click();
      const menu = s.page.getByRole('navigation', { name: 'Menu' });
      await menu.getByText(/asha\.rao@varo\.edu/).waitFor();
      await visit('drawer');

      await menu.getByRole('button', { name: 'Your Profile' }).click();
      await s.page.getByRole('heading', { name: 'Asha Rao' }).waitFor();
      await visit('profile');
      await s.page.getByRole('button', { name: 'Edit', exact: true }).click();
      await s.page.getByRole('main', { name: 'Edit your profile' }).waitFor();
      await visit('edit-profile');
      await back();
      await back();

      await menu.getByRole('button', { name: 'Settings' }).click();
      await s.page.getByRole('main', { name: 'Settings' }).waitFor();
      await visit('settings');
      await s.page.getByRole('button', { name: 'Privacy Policy' }).click();
      await s.page.getByRole('main', { name: 'Privacy Policy' }).waitFor();
      await visit('privacy-policy');
      await back();
      await back();

      await menu.getByRole('button', { name: 'About Us' }).click();
      await s.page.getByRole('main', { name: 'About Us' }).waitFor();
      await visit('about-us');
    },
    WALK_MS,
  );
});
