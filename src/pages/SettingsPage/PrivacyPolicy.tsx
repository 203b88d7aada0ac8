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

function Kept({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mt: 2 }}>
      <Typography component="h3" sx={{ fontSize: 17, fontWeight: 600, mb: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

const Name = ({ children }: { children: ReactNode }) => (
  <Box component="code" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
    {children}
  </Box>
);

const onDevice: { key: string; what: string }[] = [
  { key: PreferenceKeys.isDark, what: 'whether you chose the dark theme' },
  { key: PreferenceKeys.loggedOut, what: 'whether you have signed out on this phone' },
  { key: PreferenceKeys.name, what: 'your full name, shown in the side menu' },
  { key: PreferenceKeys.email, what: 'your e-mail address, shown in the side menu' },
];

/**
 * What Tuvo keeps, where, and whom to ask about it. The phone's part follows the code: the
 * preferences, the session cookie, the last answers (services/local) and the service worker's
 * caches (vite.config.ts); a change there is a change here.
 */
export default function PrivacyPolicy() {
  const address = settings.supportEmail;
  return (
    <SettingsScaffold title="Privacy Policy" bodySx={{ px: '16px', py: '15px', fontSize: 16 }}>
      <Section title="On your phone">
        <Typography>Tuvo keeps four kinds of things in your browser on this phone.</Typography>
        <Kept title="Four settings">
          <Typography sx={{ mb: 1 }}>In the browser&apos;s local storage:</Typography>
          <Box component="ul" sx={{ m: 0, pl: 3 }}>
            {onDevice.map(({ key, what }) => (
              <li key={key}>
                <Typography>
                  <Name>{key}</Name>: {what}.
                </Typography>
              </li>
            ))}
          </Box>
          <Typography sx={{ mt: 1 }}>
            Signing out keeps your name and e-mail address there until the next account signs in.
          </Typography>
        </Kept>
        <Kept title="The sign-in cookie">
          <Typography>
            The cookie <Name>tuvo_session</Name> holds the key of your session while you are signed
            in. Only our server reads it. Signing out deletes it; unused, it runs out after 180
            days.
          </Typography>
        </Kept>
        <Kept title="What you saw last">
          <Typography>
            So that Tuvo opens without a connection, the browser&apos;s IndexedDB database{' '}
            <Name>tuvo-last-seen</Name> keeps the last answers our server gave you: the News, Blogs
            and Events lists as far as you scrolled them (up to 100 posts each), the lists of campus
            places last shown, and your own profile record. Each is replaced by the next answer.
            Signing out deletes them all. When another account signs in on this phone, whatever is
            left of yours is deleted first; a session that only ran out leaves them until then.
          </Typography>
        </Kept>
        <Kept title="The app itself">
          <Typography>
            Tuvo&apos;s service worker keeps the app&apos;s code, fonts, icons and campus map in the
            browser&apos;s cache storage, replaced when a new version is installed, and the pictures
            of posts and places as you see them: at most 200, each for up to 30 days. They are the
            same for every student and hold nothing of your account, so signing out leaves them.
          </Typography>
        </Kept>
        <Typography sx={{ mt: 2 }}>
          Clearing this site&apos;s data in your browser&apos;s settings deletes all of it at once.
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
