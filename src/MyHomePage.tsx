import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import { guardedPage } from './navigation/lazyPage';
import { useNotifier } from './providers/NotifierProvider';
import { Router } from './providers/router';
import { useRoles } from './theme/ThemeHolder';
import { BottomNav } from './widgets/BottomNav';
import { LazyAppDrawer as AppDrawer } from './widgets/lazyAppDrawer';
import { SideDrawer } from './widgets/SideDrawer';
import { fonts } from './theme/fonts';
import { tabs } from './tabs';

const FEED_TAB = 2;
/** After the first screen has settled, the drawer's code is fetched so it opens at once. */
const DRAWER_PRELOAD_MS = 3000;

/** The tabbed page: only the selected tab's page is alive. */
export function MyHomePage() {
  const router = useNotifier(Router);
  const roles = useRoles();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const index = router.index;
  const tab = tabs[index]!;
  const Page = tab.page;

  useEffect(() => {
    const timer = setTimeout(() => void AppDrawer.preload().catch(() => {}), DRAWER_PRELOAD_MS);
    return () => clearTimeout(timer);
  }, []);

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
      {tab.topBar && (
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
              {tab.title}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'auto' }}>
        {/* Keyed by tab so a failure on one tab does not follow the user to the next. */}
        <Box key={index} sx={{ height: '100%' }}>
          {guardedPage(<Page />)}
        </Box>
      </Box>
      <BottomNav />
      {/* The feed draws its own drawer, so the edge swipe there is the feed's. */}
      <SideDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        onOpen={index === FEED_TAB ? undefined : () => setDrawerOpen(true)}
      >
        <AppDrawer copy="frame" open={drawerOpen} />
      </SideDrawer>
    </Box>
  );
}
