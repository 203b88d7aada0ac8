import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { RouteTable } from './navigation/Navigator';

const loadLogin = () => import('./pages/Auth/LoginPage');
const loadMyApp = () => import('./MyApp');
const loadOnboarding = () => import('./pages/OnBoarding/OnboardingMainPage');

const LoginPage = lazy(loadLogin);
const MyApp = lazy(loadMyApp);
const OnboardingMainPage = lazy(loadOnboarding);

/** Starts fetching the pages that follow the splash while its two seconds run. */
export function preloadAfterSplash(): void {
  void loadLogin().catch(() => {});
  void loadMyApp().catch(() => {});
}

export function PageLoading() {
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <CircularProgress />
    </Box>
  );
}

export function lazyPage(Page: ComponentType, props: Record<string, unknown> = {}): ReactNode {
  return (
    <Suspense fallback={<PageLoading />}>
      <Page {...props} />
    </Suspense>
  );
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

export function loginPage(props: Record<string, unknown> = {}): ReactNode {
  return lazyPage(LoginPage, props);
}

export function unknownOuterRoute(name: string, args: unknown): ReactNode {
  return lazyPage(LoginPage, { requestedRoute: { name, args } });
}
