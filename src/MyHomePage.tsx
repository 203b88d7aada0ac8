import { lazy, Suspense, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import { useNotifier } from './providers/NotifierProvider';
import { Router } from './providers/router';
import { useRoles } from './theme/ThemeHolder';
import { BottomNav } from './widgets/BottomNav';
import { PageLoading } from './routes';

const MapsPage = lazy(() => import('./pages/MapsPage/MapsPage'));
const ContactsPage = lazy(() => import('./pages/ContactsPage/ContactsPage'));
const HomePage = lazy(() => import('./pages/HomePage/HomePage'));
const ForYouPage = lazy(() => import('./pages/ForYou/ForYouPage'));
const MorePage = lazy(() => import('./pages/MorePage/MorePage'));

const tabPages = [MapsPage, ContactsPage, HomePage, ForYouPage, MorePage];
export const tabTitles = ['Maps', 'Contacts', 'T  U  V  O', 'For You', 'More'];
const withTopBar = new Set([1, 3, 4]);

/** The tabbed page: only the selected tab's page is alive. */
export function MyHomePage() {
  const router = useNotifier(Router);
  const roles = useRoles();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const index = router.index;
  const Page = tabPages[index]!;
  const showTopBar = withTopBar.has(index);

  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: roles.pageBackgroundColor,
      }}
    >
      {showTopBar && (
        <AppBar position="static" elevation={0} sx={{ backgroundColor: roles.backgroundColor }}>
          <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
            <IconButton
              edge="start"
              aria-label="Open menu"
              onClick={() => setDrawerOpen(true)}
              sx={{ position: 'absolute', left: 16, color: roles.iconColor }}
            >
              <ClearAllIcon />
            </IconButton>
            <Typography
              component="h1"
              sx={{
                fontFamily: '"EncodeSans", "Roboto", sans-serif',
                fontWeight: 600,
                letterSpacing: '2px',
                fontSize: 20,
                color: roles.subtitleTextColor,
              }}
            >
              {tabTitles[index]}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'auto' }}>
        <Suspense fallback={<PageLoading />}>
          <Page key={index} />
        </Suspense>
      </Box>
      <BottomNav />
      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        slotProps={{ paper: { sx: { width: '75%', maxWidth: 360 } } }}
      >
        <Box role="navigation" aria-label="Menu" sx={{ p: 3 }}>
          <Typography component="h2" variant="h6">
            Tuvo
          </Typography>
          <Typography variant="body2" sx={{ mt: 1, opacity: 0.7 }}>
            Profile, settings and more arrive here soon.
          </Typography>
        </Box>
      </Drawer>
    </Box>
  );
}
