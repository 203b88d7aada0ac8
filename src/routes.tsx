import type { ReactNode } from 'react';
import type { RouteTable } from './navigation/Navigator';
import { lazyComponent, lazyPage } from './navigation/lazyPage';
import type { LoginPageProps } from './pages/Auth/LoginPage';

const loadLogin = () => import('./pages/Auth/LoginPage');
const loadMyApp = () => import('./MyApp');

const LoginPage = lazyComponent(loadLogin);
const MyApp = lazyComponent(loadMyApp);
const OnboardingMainPage = lazyComponent(() => import('./pages/OnBoarding/OnboardingMainPage'));

/** Starts fetching the pages that follow the splash while its two seconds run. */
export function preloadAfterSplash(): void {
  void loadLogin().catch(() => {});
  void loadMyApp().catch(() => {});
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
