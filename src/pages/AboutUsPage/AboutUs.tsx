import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import logo from '../../assets/Icon/tuvo_logoldpi.png';
import { settings } from '../../config/settings';
import { useNavigator } from '../../navigation/Navigator';
import { fonts } from '../../theme/fonts';

export function aboutUsText(address: string = settings.supportEmail): string {
  return (
    'Thank you for using Tuvo, the campus guide for VARO made by students, for students. ' +
    'A small team of student developers built it as one place for everyday student tasks ' +
    'and for general matters about the university. We hope your experience is smooth and ' +
    'that you run into as few issues as possible. Suggestions and questions are always ' +
    `welcome - ${address}`
  );
}

/** A fixed page about the app and the students who made it. */
export default function AboutUs() {
  const navigator = useNavigator();
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
          <IconButton
            aria-label="Back"
            color="inherit"
            onClick={() => navigator.pop()}
            sx={{ position: 'absolute', left: 8 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6">
            About Us
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        aria-label="About Us"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '30px' }}
      >
        <Box sx={{ height: 20 }} />
        <Box
          component="img"
          src={logo}
          alt="Tuvo logo"
          sx={{ display: 'block', width: 150, height: 150, mx: 'auto' }}
        />
        <Box sx={{ height: 20 }} />
        <Typography sx={{ fontFamily: fonts.encodeSans, fontSize: 20, overflowWrap: 'anywhere' }}>
          {aboutUsText()}
        </Typography>
      </Box>
    </Box>
  );
}
