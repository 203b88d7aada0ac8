import type { ReactNode } from 'react';
import type { RouteTable } from './navigation/Navigator';
import { lazyComponent, lazyPage } from './navigation/lazyPage';
import type { LoginPageProps } from './pages/Auth/LoginPage';
import { askFirstFeedEarly } from './pages/HomePage/models/earlyFirstPage';
import type { DocumentDatabase } from './services/database';

const LoginPage = lazyComponent(() => import('./pages/Auth/LoginPage'));
const MyApp = lazyComponent(() => import('./MyApp'));
const OnboardingMainPage = lazyComponent(() => import('./pages/OnBoarding/OnboardingMainPage'));

/** Where the splash leads: the main frame when signed in, else the login page. */
export type SplashTarget = 'login' | 'myApp';

/** The main frame's code with its first tab's page, so the frame shows whole at once. */
async function preloadMyApp(): Promise<void> {
  await MyApp.preload();
  // Through the frame's own chunk: importing the tab table from here would split that chunk.
  const { preloadFirstTab } = await import('./MyApp');
  await preloadFirstTab();
}

/**
 * Fetches the code of the page the splash leads to while its two seconds run, and for the main
 * frame the feed's first page and picture too. Resolves once that page can be drawn at once, or
 * once its code could not be fetched (the page then offers "Retry"); data does not hold it up.
 */
export function preloadAfterSplash(target: SplashTarget, db?: DocumentDatabase): Promise<void> {
  if (target === 'myApp' && db) askFirstFeedEarly(db);
  const loading =
    target === 'myApp'
      ? preloadMyApp().then(() => loadFaces(FEED_FACES))
      : LoginPage.preload().then(() => loadFaces(LOGIN_FACES));
  return loading.catch(() => {});
}

/**
 * The feed's face (one variable file for every weight), so its text paints with the first frame.
 * A signed-in start has it on its way from the boot script already; after a sign-in it has not.
 */
const FEED_FACES = ['600 1em Quicksand'];
/**
 * The login page's faces, so its first layout (inside the hand-over's commit) finds them decoded
 * instead of decoding them in that one task, and its text does not jump when they arrive.
 */
const LOGIN_FACES = ['400 1em Roboto', '400 1em "Encode Sans"', '600 1em "Encode Sans"'];

function loadFaces(faces: readonly string[]): void {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  for (const face of faces) void document.fonts.load(face).catch(() => {});
}

/** For pages that wait before they replace themselves with the main frame. */
export function preloadMainFrame(db?: DocumentDatabase): Promise<void> {
  return preloadAfterSplash('myApp', db);
}

/** The outer application's named pages; any other name opens the login page. */
export const outerRoutes: RouteTable = {
  '/OnBoarding': () => lazyPage(OnboardingMainPage),
  '/MyApp': () => lazyPage(MyApp),
  '/Login': () => lazyPage(LoginPage),
};

/** The main frame as a page of its own, for pages that replace themselves with it. */
export function myAppPage(): ReactNode {
  return lazyPage(MyApp);
}

/** The login page for pages that replace themselves with it. */
export function loginPage(props: LoginPageProps = {}): ReactNode {
  return lazyPage(LoginPage, props);
}

export function onboardingPage(): ReactNode {
  return lazyPage(OnboardingMainPage);
}

export function unknownOuterRoute(name: string, args: unknown): ReactNode {
  return lazyPage(LoginPage, { requestedRoute: { name, args } });
}
