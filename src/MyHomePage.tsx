import { lazy, Suspense, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import PersonIcon from '@mui/icons-material/Person';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useNavigator } from './navigation/Navigator';
import { useNotifier } from './providers/NotifierProvider';
import { Router } from './providers/router';
import { useRoles } from './theme/ThemeHolder';
import { BottomNav } from './widgets/BottomNav';
import { PageLoading, lazyPage } from './routes';
import { fonts } from './theme/fonts';

const MapsPage = lazy(() => import('./pages/MapsPage/MapsPage'));
const ContactsPage = lazy(() => import('./pages/ContactsPage/ContactsPage'));
const HomePage = lazy(() => import('./pages/HomePage/HomePage'));
const ForYouPage = lazy(() => import('./pages/ForYou/ForYouPage'));
const MorePage = lazy(() => import('./pages/MorePage/MorePage'));
const ProfilePage = lazy(() => import('./pages/Profile/ProfilePage'));

const tabPages = [MapsPage, ContactsPage, HomePage, ForYouPage, MorePage];
export const tabTitles = ['Maps', 'Contacts', 'T  U  V  O', 'For You', 'More'];
const withTopBar = new Set([1, 3, 4]);

/** The tabbed page: only the selected tab's page is alive. */
export function MyHomePage() {
  const router = useNotifier(Router);
  const roles = useRoles();
  const navigator = useNavigator();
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
                fontFamily: fonts.encodeSans,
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
      {/* Not a modal: it stays open under pages pushed from it, which must not be hidden by it. */}
      {drawerOpen && (
        <Box
          aria-hidden
          onClick={() => setDrawerOpen(false)}
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundColor: 'rgba(0, 0, 0, 0.5)',
            zIndex: 1199,
          }}
        />
      )}
      <Drawer
        variant="persistent"
        open={drawerOpen}
        onKeyDown={(event) => {
          if (event.key === 'Escape') setDrawerOpen(false);
        }}
        slotProps={{
          paper: { sx: { position: 'absolute', width: '75%', maxWidth: 360, zIndex: 1200 } },
        }}
      >
        <Box role="navigation" aria-label="Menu" sx={{ pt: 3 }}>
          <Typography component="h2" variant="h6" sx={{ px: 3 }}>
            Tuvo
          </Typography>
          <List>
            {/* The drawer stays open underneath, as the user left it. */}
            <ListItemButton onClick={() => navigator.push(lazyPage(ProfilePage))}>
              <ListItemIcon>
                <PersonIcon />
              </ListItemIcon>
              <ListItemText primary="Your Profile" />
            </ListItemButton>
          </List>
        </Box>
      </Drawer>
    </Box>
  );
}
