import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../navigation/Navigator';

/**
 * A pushed page's top bar in the inner application's standard colours: the back action and a
 * centred title (the caller styles it; it should be the page's h1).
 */
export function BackTopBar({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <AppBar position="static">
      <Toolbar sx={{ position: 'relative', justifyContent: 'center', px: 7 }}>
        <IconButton
          aria-label="Back"
          color="inherit"
          onClick={() => navigator.pop()}
          sx={{ position: 'absolute', left: 8 }}
        >
          <ArrowBackIcon />
        </IconButton>
        {children}
      </Toolbar>
    </AppBar>
  );
}
