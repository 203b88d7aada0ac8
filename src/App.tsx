import Box from '@mui/material/Box';
import { Navigator } from './navigation/Navigator';
import { PlatformProvider, type Platform } from './platform/PlatformContext';
import { ToastProvider } from './platform/toast';
import { ServicesProvider } from './services/ServicesContext';
import type { Services } from './services';
import { ThemeHolder } from './theme/ThemeHolder';
import { SplashScreen } from './SplashScreen';
import { outerRoutes, unknownOuterRoute } from './routes';
import { OfflineBanner } from './widgets/OfflineBanner';
import { UpdateToast } from './widgets/UpdateToast';

/**
 * Every address opens at the splash, which decides by the signed-in flag; a post link in the
 * address is picked up by the main frame as the link that launched the app.
 */
export function App({ platform, services }: { platform: Platform; services: Services }) {
  return (
    <PlatformProvider platform={platform}>
      <ServicesProvider services={services}>
        <ThemeHolder>
          <ToastProvider>
            <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
              <OfflineBanner />
              <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
                <Navigator
                  initial={<SplashScreen />}
                  routes={outerRoutes}
                  onUnknownRoute={unknownOuterRoute}
                />
              </Box>
            </Box>
            <UpdateToast />
          </ToastProvider>
        </ThemeHolder>
      </ServicesProvider>
    </PlatformProvider>
  );
}
