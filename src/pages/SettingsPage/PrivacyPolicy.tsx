import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { settings } from '../../config/settings';
import { PreferenceKeys } from '../../platform/preferences';
import { SettingsScaffold } from './SettingsTopBar';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mb: 3 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

const onDevice: { key: string; what: string }[] = [
  { key: PreferenceKeys.isDark, what: 'whether you chose the dark theme' },
  { key: PreferenceKeys.loggedOut, what: 'whether you have signed out on this phone' },
  { key: PreferenceKeys.name, what: 'your full name, shown in the side menu' },
  { key: PreferenceKeys.email, what: 'your e-mail address, shown in the side menu' },
];

/** What Tuvo keeps, where, and whom to ask about it. */
export default function PrivacyPolicy() {
  const address = settings.supportEmail;
  return (
    <SettingsScaffold title="Privacy Policy" bodySx={{ px: '16px', py: '15px', fontSize: 16 }}>
      <Section title="On your phone">
        <Typography sx={{ mb: 1 }}>
          Tuvo keeps four values in your browser&apos;s storage and nothing else:
        </Typography>
        <Box component="ul" sx={{ m: 0, pl: 3 }}>
          {onDevice.map(({ key, what }) => (
            <li key={key}>
              <Typography>
                <Box component="code" sx={{ fontWeight: 600 }}>
                  {key}
                </Box>
                : {what}.
              </Typography>
            </li>
          ))}
        </Box>
        <Typography sx={{ mt: 1 }}>
          Signing out keeps your name and e-mail address there until the next account signs in.
        </Typography>
      </Section>
      <Section title="On our server">
        <Box component="ul" sx={{ m: 0, pl: 3 }}>
          <li>
            <Typography>
              Your account: your e-mail address and a one-way hash of your password. The password
              itself is never stored.
            </Typography>
          </li>
          <li>
            <Typography>
              Your profile record: full name, e-mail address, roll number, CGPA, batch and branch,
              as you typed them. Only you can read or change it.
            </Typography>
          </li>
          <li>
            <Typography>
              Your session while you are signed in, kept as a hash of the key in your browser&apos;s
              cookie. Signing out ends it.
            </Typography>
          </li>
          <li>
            <Typography>
              When you ask for a new password: a single-use code, kept as a hash, for one hour.
            </Typography>
          </li>
          <li>
            <Typography>
              Links you share: which page they open and which account made them.
            </Typography>
          </li>
        </Box>
      </Section>
      <Section title="Questions">
        <Typography>
          Write to{' '}
          <Box component="strong" sx={{ overflowWrap: 'anywhere' }}>
            {address}
          </Box>{' '}
          to ask what we keep about you.
        </Typography>
      </Section>
    </SettingsScaffold>
  );
}
