import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../navigation/Navigator';

export interface BackTopBarProps {
  /** The centred title; the caller styles it, and it should be the page's h1. */
  children: ReactNode;
  /** Bar and arrow colours; the inner application's standard bar when not given. */
  colours?: { bar: string; text: string; arrow: string };
}

/** A pushed page's top bar: the back action at the left and a centred title. */
export function BackTopBar({ children, colours }: BackTopBarProps) {
  const navigator = useNavigator();
  return (
    <AppBar
      position="static"
      elevation={colours ? 0 : undefined}
      sx={colours && { backgroundColor: colours.bar, color: colours.text }}
    >
      <Toolbar sx={{ position: 'relative', justifyContent: 'center', px: 7 }}>
        <IconButton
          aria-label="Back"
          color="inherit"
          onClick={() => navigator.pop()}
          sx={{ position: 'absolute', left: 8, ...(colours && { color: colours.arrow }) }}
        >
          <ArrowBackIcon />
        </IconButton>
        {children}
      </Toolbar>
    </AppBar>
  );
}
