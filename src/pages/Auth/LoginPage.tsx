import Box from '@mui/material/Box';
import { useNavigator } from '../../navigation/Navigator';
import { usePlatform } from '../../platform/PlatformContext';
import { PreferenceKeys } from '../../platform/preferences';
import { useToast } from '../../platform/toast';
import { ErrorCodes, errorCode } from '../../services/errors';
import { useServices } from '../../services/ServicesContext';
import { myAppPage, preloadMainFrame } from '../../routes';
import { TextController, useTextController } from '../../widgets/TextController';
import PasswordResetPage, { RESET_SENT } from '../PasswordResetPage/PasswordResetPage';
import { AuthPageFrame, useAuthFrameState } from './widgets/AuthPageFrame';
import { AccountTextField } from './widgets/AccountTextField';
import { failureMessage } from '../../services/failureMessage';
import { FILL_ALL, NEXT_PAGE_WAIT_MS, isBlank, isOutage } from './authMessages';
import SignUpPage from './SignUpPage';
import { fonts } from '../../theme/fonts';
import { usePageLifetime } from './usePageLifetime';
import { TextLink } from './widgets/TextLink';

export { NEXT_PAGE_WAIT_MS };
export const RECOVERY_TOAST_MS = 10_000;

export interface LoginPageProps {
  emailController?: TextController;
  /** Set when the page stands in for a route name that does not exist. */
  requestedRoute?: { name: string; args: unknown };
}

export default function LoginPage({ emailController }: LoginPageProps) {
  const navigator = useNavigator();
  const { auth, db } = useServices();
  const { openPreferences } = usePlatform();
  const toast = useToast();
  const email = useTextController(emailController);
  const password = useTextController();
  const frame = useAuthFrameState();
  const page = usePageLifetime();

  const signIn = async () => {
    const emailText = email.text;
    const passwordText = password.text;
    if (isBlank(emailText) || isBlank(passwordText)) {
      frame.fail(FILL_ALL);
      return;
    }
    frame.showLoadingSpinner();
    try {
      const { user } = await auth.signInWithEmailAndPassword(emailText, passwordText);
      const record = await db.getDoc('userInfo', user.uid);
      if (record === null) {
        // The account was made but its record never written (a lost connection, the app closed
        // in between): finish the sign-up for this account instead of refusing every sign-in.
        if (page.isShown())
          navigator.replace(<SignUpPage account={{ uid: user.uid, email: user.email }} />);
        return;
      }
      const fullName = record.data.fullName;
      const recordEmail = record.data.email;
      if (typeof fullName !== 'string' || typeof recordEmail !== 'string') {
        if (page.isShown())
          frame.fail('Your profile could not be read. Please try again later.', {
            stopSpinner: true,
          });
        return;
      }
      const prefs = await openPreferences();
      void prefs.setString(PreferenceKeys.name, fullName);
      void prefs.setString(PreferenceKeys.email, recordEmail);
      if (page.isShown()) frame.setAnimation('success');
      const flagStore = await openPreferences();
      void flagStore.setBool(PreferenceKeys.loggedOut, false);
      page.later(() => navigator.replace(myAppPage()), NEXT_PAGE_WAIT_MS);
      void preloadMainFrame(db);
    } catch (error) {
      if (!page.isShown()) return;
      if (errorCode(error) === ErrorCodes.USER_NOT_FOUND) {
        navigator.replace(<SignUpPage emailController={email} />);
        return;
      }
      const throttled = errorCode(error) === ErrorCodes.TOO_MANY_REQUESTS;
      frame.fail(isOutage(error) || throttled ? failureMessage(error) : 'Invalid Credentials!', {
        stopSpinner: true,
      });
    }
  };

  const forgotPassword = async () => {
    const result = await navigator.push(<PasswordResetPage emailController={email} />);
    if (result === RESET_SENT) toast.show('Recovery mail Sent', { durationMs: RECOVERY_TOAST_MS });
  };

  return (
    <AuthPageFrame
      title="Login"
      animation={frame.animation}
      fields={
        <>
          <AccountTextField hint="Email" controller={email} autoComplete="email" email />
          <AccountTextField
            hint="Password"
            obscure
            controller={password}
            autoComplete="current-password"
          />
        </>
      }
      buttonLabel="Login"
      loading={frame.loading}
      onSubmit={signIn}
      extras={
        <Box sx={{ mt: '10px', display: 'flex', justifyContent: 'flex-end' }}>
          <TextLink
            onClick={forgotPassword}
            disabled={page.waiting}
            sx={{ color: '#FFFFFF', fontSize: 14, fontWeight: 600, fontFamily: fonts.encodeSans }}
          >
            Forgot password?
          </TextLink>
        </Box>
      }
      errorText={frame.errorText}
      prompt="Not a registered user?, "
      link="Sign Up"
      onLink={() => navigator.replace(<SignUpPage />)}
      linksDisabled={page.waiting}
    />
  );
}
