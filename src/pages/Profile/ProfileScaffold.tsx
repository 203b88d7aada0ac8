import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRootNavigator } from '../../navigation/Navigator';
import { usePlatform } from '../../platform/PlatformContext';
import { PreferenceKeys } from '../../platform/preferences';
import { loginPage } from '../../routes';
import { useRoles } from '../../theme/ThemeHolder';
import { fonts } from '../../theme/fonts';
import { BackTopBar } from '../../widgets/BackTopBar';

/** Back arrow and the centred "TUVO" title, in the theme's body text colour. */
export function ProfileTopBar() {
  const roles = useRoles();
  return (
    <BackTopBar
      colours={{
        bar: roles.backgroundColor,
        text: roles.bodyTextColor,
        arrow: roles.bodyTextColor,
      }}
    >
      <Typography
        component="h1"
        sx={{
          fontFamily: fonts.michroma,
          fontSize: 25,
          fontWeight: 300,
          color: roles.bodyTextColor,
        }}
      >
        TUVO
      </Typography>
    </BackTopBar>
  );
}

export const cardGradient = 'linear-gradient(rgba(96, 125, 139, 0.3), rgba(96, 125, 139, 0.2))';

/** The profile pages' frame: the top bar over a scrolling body in the theme's colours. */
export function ProfileScaffold({
  label,
  padded = false,
  children,
}: {
  label: string;
  padded?: boolean;
  children: ReactNode;
}) {
  const roles = useRoles();
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: roles.backgroundColor,
      }}
    >
      <ProfileTopBar />
      <Box
        component="main"
        aria-label={label}
        sx={{ flex: 1, overflowY: 'auto', px: padded ? '12px' : 0, color: roles.bodyTextColor }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * For a student the service no longer knows as signed in: marks the device signed out and puts
 * the login page in place of the main frame, so the next start opens it too.
 */
export function SignInButton() {
  const root = useRootNavigator();
  const { openPreferences } = usePlatform();
  const signIn = async () => {
    try {
      const prefs = await openPreferences();
      void prefs.setBool(PreferenceKeys.loggedOut, true).catch(() => {});
    } catch {
      // The login page follows either way.
    }
    root.replace(loginPage());
  };
  return (
    <Button variant="contained" onClick={() => void signIn()} sx={{ mt: 2, alignSelf: 'center' }}>
      Sign in
    </Button>
  );
}
