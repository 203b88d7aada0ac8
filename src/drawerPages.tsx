import type { ReactNode } from 'react';
import { lazyComponent, lazyPage } from './navigation/lazyPage';

/**
 * The pages the side drawer and the settings page open (see pageRegistry.tsx), declared with the
 * drawer, whose code loads as it first opens, so the main frame's chunk does not carry them.
 */
export const drawerPages = {
  '/ProfilePage': lazyComponent(() => import('./pages/Profile/ProfilePage')),
  '/EditProfile': lazyComponent(() => import('./pages/Profile/EditProfile')),
  '/Settings': lazyComponent(() => import('./pages/SettingsPage/Settings')),
  '/PrivacyPolicy': lazyComponent(() => import('./pages/SettingsPage/PrivacyPolicy')),
  '/AboutUs': lazyComponent(() => import('./pages/AboutUsPage/AboutUs')),
};

export type DrawerPageName = keyof typeof drawerPages;

/** The page with its loading state and error boundary, to push. */
export function drawerPage(name: DrawerPageName): ReactNode {
  return lazyPage(drawerPages[name]);
}
