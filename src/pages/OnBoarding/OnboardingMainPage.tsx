import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../navigation/Navigator';
import { myAppPage } from '../../routes';
import { useRoles } from '../../theme/ThemeHolder';

/** A short welcome until the full introduction pages arrive. */
export default function OnboardingMainPage() {
  const navigator = useNavigator();
  const roles = useRoles();
  return (
    <Box
      component="main"
      aria-label="Welcome"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 4,
        textAlign: 'center',
        backgroundColor: roles.backgroundColor,
        color: roles.bodyTextColor,
      }}
    >
      <Typography component="h1" variant="h5">
        Welcome to Tuvo
      </Typography>
      <Typography>Your campus map, contacts and news, all in one place.</Typography>
      <Button variant="contained" onClick={() => navigator.replace(myAppPage())}>
        Get started
      </Button>
    </Box>
  );
}
