import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import PlusOneIcon from '@mui/icons-material/PlusOne';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CategoryIcon from '@mui/icons-material/Category';
import { useViewPort } from '../../config/ViewPort';
import { useNavigator } from '../../navigation/Navigator';
import { useServices } from '../../services/ServicesContext';
import { useRoles } from '../../theme/ThemeHolder';
import { InitialNameAvatar } from '../../widgets/InitialNameAvatar';
import EditProfile from './EditProfile';
import { ProfileScaffold, SignInButton, cardGradient } from './ProfileScaffold';
import { statusMessages, useProfile } from './profileData';
import { fonts } from '../../theme/fonts';

export default function ProfilePage() {
  const { auth, db } = useServices();
  const navigator = useNavigator();
  const roles = useRoles();
  const { screenWidth } = useViewPort();
  const { email, values, status, reload } = useProfile(auth, db);
  const message = statusMessages[status];

  const openEdit = async () => {
    await navigator.push(<EditProfile />);
    // Show what was changed there.
    await reload();
  };

  const rows = [
    { icon: <PlusOneIcon />, label: 'CGPA:', value: values.cgpa },
    { icon: <CalendarTodayIcon />, label: 'Batch:', value: values.batch },
    { icon: <CategoryIcon />, label: 'Branch:', value: values.branch },
  ];

  return (
    <ProfileScaffold label="Your profile">
      <Box sx={{ height: 50 }} />
      <Box sx={{ mx: '12px', borderRadius: '14px', background: cardGradient }}>
        <Box
          sx={{
            transform: 'translateY(-44px)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            px: 1,
          }}
        >
          <InitialNameAvatar
            name={values.fullName}
            innerColor="#00BFA5"
            ringColor="rgba(96, 125, 139, 0.3)"
          />
          <Box sx={{ height: 20 }} />
          <Typography sx={{ fontSize: 26, fontFamily: fonts.quicksand }}>{values.roll}</Typography>
          {status === 'loading' ? (
            <Box
              sx={{ width: screenWidth * 0.4, height: 24, display: 'flex', alignItems: 'center' }}
            >
              <LinearProgress
                aria-label="Loading your profile"
                sx={{
                  width: '100%',
                  backgroundColor: 'transparent',
                  '& .MuiLinearProgress-bar': { backgroundColor: 'rgba(158, 158, 158, 0.5)' },
                }}
              />
            </Box>
          ) : (
            <Typography
              component="h2"
              sx={{
                fontSize: 24,
                fontWeight: 600,
                fontFamily: fonts.quicksand,
                overflowWrap: 'anywhere',
              }}
            >
              {values.fullName}
            </Typography>
          )}
          <Typography sx={{ fontSize: 20, fontFamily: fonts.quicksand, overflowWrap: 'anywhere' }}>
            {email}
          </Typography>
          {message && (
            <Typography role="alert" sx={{ mt: 1, fontSize: 16, fontFamily: fonts.quicksand }}>
              {message}
            </Typography>
          )}
          {status === 'signedOut' && <SignInButton />}
        </Box>
      </Box>
      <Box sx={{ height: 20 }} />
      <Box sx={{ mx: '12px', borderRadius: '14px', background: cardGradient, py: 1 }}>
        {rows.map((row) => (
          <Box
            key={row.label}
            sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}
          >
            <Box sx={{ color: roles.iconColor, display: 'flex' }}>{row.icon}</Box>
            <Typography sx={{ fontSize: 22, fontFamily: fonts.encodeSans }}>{row.label}</Typography>
            <Typography
              sx={{
                fontSize: 18,
                fontFamily: fonts.encodeSans,
                ml: 'auto',
                textAlign: 'right',
                overflowWrap: 'anywhere',
              }}
            >
              {row.value}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ height: 40 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        {/* White on red accent, as designed (the README's accessibility notes). */}
        <ButtonBase
          data-fixed-colour="red accent"
          onClick={openEdit}
          sx={{
            px: '28px',
            py: '8px',
            borderRadius: '50px',
            backgroundColor: '#FF1744',
            boxShadow: '0 5px 20px 1px rgba(255, 82, 82, 0.8)',
            color: '#FFFFFF',
            fontSize: 20,
            fontWeight: 600,
            letterSpacing: '2px',
            fontFamily: fonts.quicksand,
          }}
        >
          Edit
        </ButtonBase>
      </Box>
      <Box sx={{ height: 30 }} />
    </ProfileScaffold>
  );
}
