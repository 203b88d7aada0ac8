import { createTheme, type Theme } from '@mui/material/styles';
import { fonts } from './fonts';
import { colourRoles, type Brightness, type ColourRoles } from './roles';
import { headerShadow } from './shadows';

declare module '@mui/material/styles' {
  interface Theme {
    roles: ColourRoles;
  }
  interface ThemeOptions {
    roles?: ColourRoles;
  }
}

const fontFamily = fonts.roboto;

/** The outer application's theme: the colour roles over Material's defaults for the brightness. */
export function buildTheme(brightness: Brightness): Theme {
  const roles = colourRoles[brightness];
  return createTheme({
    roles,
    palette: {
      mode: brightness,
      primary: { main: brightness === 'light' ? '#2196F3' : '#212121' },
      secondary: { main: roles.accentColor },
      background: { default: roles.backgroundColor, paper: roles.pageBackgroundColor },
    },
    typography: { fontFamily },
  });
}

/** The inner application's theme: Material's standard light or dark theme, with our roles attached. */
export function buildInnerTheme(brightness: Brightness): Theme {
  return createTheme({
    roles: colourRoles[brightness],
    palette: { mode: brightness },
    typography: { fontFamily },
    // Material's elevation shadows vanish on its dark pages; raised top bars keep one that shows.
    ...(brightness === 'dark' && {
      components: {
        MuiAppBar: {
          styleOverrides: {
            root: ({ ownerState }) =>
              ownerState.elevation === 0 ? {} : { boxShadow: headerShadow.dark },
          },
        },
      },
    }),
  });
}
