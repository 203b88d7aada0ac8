import { Navigator, type PageSpec } from './navigation/Navigator';
import { PlatformProvider, type Platform } from './platform/PlatformContext';
import { ThemeHolder } from './theme/ThemeHolder';
import { SplashScreen } from './SplashScreen';
import { outerRoutes, unknownOuterRoute } from './routes';

/** The page the app opens with: the splash, or the page a typed address names. */
export function initialPage(pathname: string): PageSpec {
  const path = pathname.replace(/\/index\.html$/, '/');
  if (path === '/' || path === '' || /^\/post(\/|$)/.test(path)) return <SplashScreen />;
  return { name: path };
}

export function App({ platform, initial }: { platform: Platform; initial: PageSpec }) {
  return (
    <PlatformProvider platform={platform}>
      <ThemeHolder>
        <Navigator initial={initial} routes={outerRoutes} onUnknownRoute={unknownOuterRoute} />
      </ThemeHolder>
    </PlatformProvider>
  );
}
