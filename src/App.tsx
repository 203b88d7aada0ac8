import { Navigator, type PageSpec } from './navigation/Navigator';
import { PlatformProvider, type Platform } from './platform/PlatformContext';
import { ToastProvider } from './platform/toast';
import { ServicesProvider } from './services/ServicesContext';
import type { Services } from './services';
import { ThemeHolder } from './theme/ThemeHolder';
import { SplashScreen } from './SplashScreen';
import { outerRoutes, unknownOuterRoute } from './routes';

/** The page the app opens with: the splash, or the page a typed address names. */
export function initialPage(pathname: string): PageSpec {
  const path = pathname.replace(/\/index\.html$/, '/');
  if (path === '/' || path === '' || /^\/post(\/|$)/.test(path)) return <SplashScreen />;
  return { name: path };
}

export function App({
  platform,
  services,
  initial,
}: {
  platform: Platform;
  services: Services;
  initial: PageSpec;
}) {
  return (
    <PlatformProvider platform={platform}>
      <ServicesProvider services={services}>
        <ThemeHolder>
          <ToastProvider>
            <Navigator initial={initial} routes={outerRoutes} onUnknownRoute={unknownOuterRoute} />
          </ToastProvider>
        </ThemeHolder>
      </ServicesProvider>
    </PlatformProvider>
  );
}
