import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import CameraIcon from '@mui/icons-material/Camera';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import HelpIcon from '@mui/icons-material/Help';
import InfoIcon from '@mui/icons-material/Info';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import { useViewPort } from '../../config/ViewPort';
import { useNavigator } from '../../navigation/Navigator';
import { drawerPage } from '../../drawerPages';
import { usePlatform } from '../../platform/PlatformContext';
import { dropAllDrafts } from '../../platform/draftStorage';
import { PreferenceKeys } from '../../platform/preferences';
import { loginPage } from '../../routes';
import { useToast } from '../../platform/toast';
import { useServices } from '../../services/ServicesContext';
import { fonts } from '../../theme/fonts';
import { HelpFeedbackDialog } from '../../widgets/HelpFeedbackDialog';
import { readStoredName, type StoredName } from '../../widgets/storedName';
import { ActionRow } from '../../widgets/ActionRow';
import { SettingsScaffold } from './SettingsTopBar';

export const SIGN_OUT_FAILED = "Couldn't sign out. Check your connection.";
const PUSH_RED = '#F44336';

const labelFont = { fontFamily: fonts.quicksand, fontSize: 20, whiteSpace: 'pre' } as const;

function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 20 }}>
      {children}
    </Typography>
  );
}

export default function Settings() {
  const navigator = useNavigator();
  const { auth } = useServices();
  const { openPreferences } = usePlatform();
  const toast = useToast();
  const { screenWidth } = useViewPort();
  const [stored, setStored] = useState<StoredName>({ name: '', email: '' });
  const [dialogOpen, setDialogOpen] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const signOutRunning = useRef(false);

  useEffect(() => {
    let current = true;
    readStoredName(openPreferences)
      .then((read) => {
        if (current) setStored(read);
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [openPreferences]);

  const signOut = async () => {
    if (signOutRunning.current) return;
    signOutRunning.current = true;
    setSigningOut(true);
    try {
      await auth.signOut();
    } catch {
      signOutRunning.current = false;
      setSigningOut(false);
      toast.show(SIGN_OUT_FAILED);
      return;
    }
    // An editor's unsaved form in this tab belongs to the account that just left.
    dropAllDrafts();
    try {
      const prefs = await openPreferences();
      void prefs.setBool(PreferenceKeys.loggedOut, true).catch(() => {});
    } catch {
      // The server session is over either way; the login page follows.
    }
    navigator.pop();
    navigator.replace(loginPage());
  };

  return (
    <SettingsScaffold
      title="Settings"
      bodySx={{ px: '12px', pt: '15px', pb: 0 }}
      overlays={
        <HelpFeedbackDialog
          open={dialogOpen}
          onClose={() => setDialogOpen(false)}
          name={stored.name}
          email={stored.email}
        />
      }
    >
      <Heading>General</Heading>
      <Box sx={{ height: 20 }} />
      <Card>
        <List disablePadding>
          <ActionRow
            font={labelFont}
            icon={<PersonIcon />}
            label="Profile Settings"
            onClick={() => navigator.push(drawerPage('/ProfilePage'))}
          />
          <ActionRow
            font={labelFont}
            icon={<CameraIcon />}
            label="Edit Profile  "
            onClick={() => navigator.push(drawerPage('/EditProfile'))}
          />
          <ListItem>
            <Typography id="push-notifications-label" sx={{ ...labelFont, flex: 1 }}>
              {'Push Notifications '}
            </Typography>
            <Box sx={{ width: screenWidth * 0.3, display: 'flex', justifyContent: 'flex-end' }}>
              {/* Always on until the app sends notifications of its own. */}
              <Switch
                checked
                onChange={() => {}}
                slotProps={{ input: { 'aria-labelledby': 'push-notifications-label' } }}
                sx={{
                  '& .MuiSwitch-switchBase.Mui-checked': { color: PUSH_RED },
                  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
                    backgroundColor: PUSH_RED,
                  },
                }}
              />
            </Box>
          </ListItem>
        </List>
      </Card>
      <Box sx={{ height: 20 }} />
      <Heading>Support</Heading>
      <Box sx={{ height: 20 }} />
      <Card>
        <List disablePadding>
          <ActionRow
            font={labelFont}
            icon={<HelpIcon />}
            label="Help & Feedback"
            onClick={() => setDialogOpen(true)}
            haspopup
          />
          <ActionRow
            font={labelFont}
            icon={<LockIcon />}
            label="Privacy Policy"
            onClick={() => navigator.push(drawerPage('/PrivacyPolicy'))}
          />
          <ActionRow
            font={labelFont}
            icon={<InfoIcon />}
            label="About Us"
            onClick={() => navigator.push(drawerPage('/AboutUs'))}
          />
          <ActionRow
            font={labelFont}
            icon={<ExitToAppIcon />}
            label="Sign Out"
            onClick={() => void signOut()}
            busy={signingOut}
            busyLabel="Signing out"
          />
        </List>
      </Card>
    </SettingsScaffold>
  );
}
