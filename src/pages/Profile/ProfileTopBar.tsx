/*
 * Draws a page header: a flat bar with a back button, which pops the current page off the
 * navigator, and a title. It also exports a translucent gradient string.
 */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../navigation/Navigator';
import { useRoles } from '../../theme/ThemeHolder';
import { fonts } from '../../theme/fonts';

/** Back arrow and the centred "TUVO" title, in the theme's body text colour. */
export function ProfileTopBar() {
  const navigator = useNavigator();
  const roles = useRoles();
  // The button is positioned absolutely so that it takes no room in the toolbar's row; in the
  // normal flow it would push the title off centre.
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ backgroundColor: roles.backgroundColor, color: roles.bodyTextColor }}
    >
      <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
        <IconButton
          aria-label="Back"
          onClick={() => navigator.pop()}
          sx={{ position: 'absolute', left: 8, color: roles.bodyTextColor }}
        >
          <ArrowBackIcon />
        </IconButton>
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
      </Toolbar>
    </AppBar>
  );
}

/**
 * With no angle given, a CSS gradient runs from top to bottom: here one blue-grey, fading from 30%
 * to 20% opacity.
 */
export const cardGradient = 'linear-gradient(rgba(96, 125, 139, 0.3), rgba(96, 125, 139, 0.2))';
