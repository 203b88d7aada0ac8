import { startTransition, useEffect } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import logo from './assets/Icon/tuvo_logoldpi.png';
import { useViewPort } from './config/ViewPort';
import { settings } from './config/settings';
import { useNavigator } from './navigation/Navigator';
import { usePlatform } from './platform/PlatformContext';
import { useServices } from './services/ServicesContext';
import { PreferenceKeys } from './platform/preferences';
import { useRoles } from './theme/ThemeHolder';
import { preloadAfterSplash, type SplashTarget } from './routes';
import { fonts } from './theme/fonts';
import { BOOT_STORE_READ_KEY } from './boot/bootSplash';

export const SPLASH_WAIT_MS = 2000;

/** When index.html's boot script read the preference store, if it did (performance.now()). */
function bootStoreRead(): number | undefined {
  if (typeof window === 'undefined') return undefined;
  const at = (window as unknown as Record<string, unknown>)[BOOT_STORE_READ_KEY];
  return typeof at === 'number' && Number.isFinite(at) ? at : undefined;
}

// The same run as index.html's own splash, which this one replaces.
const run = keyframes`from { transform: translateX(-100%); } to { transform: translateX(250%); }`;

export function SplashScreen() {
  const navigator = useNavigator();
  const { openPreferences } = usePlatform();
  const { db } = useServices();
  const roles = useRoles();
  const viewPort = useViewPort();

  // The wait counts from the store's answer, not from launch; in a browser the page's own splash
  // read the store before its first paint, so that read is the answer the wait counts from. The
  // next page's code is fetched meanwhile; should it take longer than the wait, the splash stays
  // until it is there, so the next page shows at once instead of a blank loading page.
  useEffect(() => {
    const bootRead = bootStoreRead();
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const navigationUserAuth = () => navigator.replaceNamed('/Login');
    const navigationMyApp = () => navigator.replaceNamed('/MyApp');
    const leaveFor = (target: SplashTarget) => {
      let codeReady = false;
      const ready = preloadAfterSplash(target, db).then(() => {
        codeReady = true;
      });
      const go = () => {
        if (!active) return;
        // A transition renders the next page in slices, so the hand-over is no long task.
        startTransition(() => {
          if (target === 'myApp') navigationMyApp();
          else navigationUserAuth();
        });
      };
      const waited = bootRead === undefined ? 0 : Math.max(0, performance.now() - bootRead);
      timer = setTimeout(
        () => {
          if (codeReady) go();
          else void ready.then(go);
        },
        Math.max(0, SPLASH_WAIT_MS - waited),
      );
    };
    openPreferences()
      .then((prefs) => {
        if (!active) return;
        const loggedOut = prefs.getBool(PreferenceKeys.loggedOut);
        leaveFor(loggedOut === false ? 'myApp' : 'login');
      })
      .catch(() => {
        if (active) leaveFor('login');
      });
    return () => {
      active = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [navigator, openPreferences, db]);

  const easeInOut = 'cubic-bezier(0.42, 0, 0.58, 1)';
  return (
    <Box
      component="main"
      aria-busy="true"
      // The splash's one face in the default style is the version's cut; even the progress bar's
      // empty ::after would otherwise have the browser fetch the whole of the theme's face.
      sx={{
        position: 'relative',
        height: '100%',
        backgroundColor: roles.backgroundColor,
        fontFamily: fonts.version,
      }}
    >
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          sx={{
            width: viewPort.screenWidth / 4,
            height: viewPort.screenHeight / 4,
            transition: `width 1350ms ${easeInOut}, height 1350ms ${easeInOut}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box
            component="img"
            src={logo}
            alt="Tuvo logo"
            sx={{
              maxWidth: '100%',
              maxHeight: '100%',
              objectFit: 'contain',
              opacity: 1,
              transition: `opacity 1700ms ${easeInOut}`,
            }}
          />
        </Box>
        <Typography
          component="h1"
          sx={{
            mt: '20px',
            fontFamily: fonts.michroma,
            fontSize: 20,
            letterSpacing: '20px',
            // Letter spacing also trails the last letter; pull it back so the word stays centred.
            mr: '-20px',
            color: roles.subtitleTextColor,
            opacity: 0.8,
            transition: `opacity 4500ms ${easeInOut}`,
            fontWeight: 400,
          }}
        >
          TUVO
        </Typography>
        <Box
          role="progressbar"
          aria-label="Starting"
          sx={{
            mt: '20px',
            width: viewPort.screenWidth * 0.3,
            height: 4,
            overflow: 'hidden',
            position: 'relative',
            backgroundColor: roles.backgroundColor,
            '&::after': {
              content: '""',
              position: 'absolute',
              inset: '0 auto 0 0',
              width: '40%',
              backgroundColor: roles.accentColor,
              // Moved by transform only, so the two seconds cost the page no layout work.
              animation: `${run} 1.6s ease-in-out infinite`,
              '@media (prefers-reduced-motion: reduce)': {
                animation: 'none',
                width: '100%',
                opacity: 0.4,
              },
            },
          }}
        />
      </Box>
      <Typography
        sx={{
          position: 'absolute',
          bottom: 20,
          left: 0,
          right: 0,
          textAlign: 'center',
          fontSize: 14,
          fontFamily: fonts.version,
        }}
      >
        {settings.version}
      </Typography>
    </Box>
  );
}
