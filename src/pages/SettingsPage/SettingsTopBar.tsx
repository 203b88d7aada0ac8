import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../navigation/Navigator';
import { fonts } from '../../theme/fonts';
import { useRoles } from '../../theme/ThemeHolder';

/** Back arrow in the card colour and a centred Quicksand title. */
export function SettingsTopBar({ title }: { title: string }) {
  const navigator = useNavigator();
  const roles = useRoles();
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
          sx={{ position: 'absolute', left: 8, color: roles.cardColor }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontFamily: fonts.quicksand, fontSize: 22 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
