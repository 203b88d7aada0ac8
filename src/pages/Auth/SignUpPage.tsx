import { useRef } from 'react';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../navigation/Navigator';
import { usePlatform } from '../../platform/PlatformContext';
import { PreferenceKeys } from '../../platform/preferences';
import { ErrorCodes, errorCode } from '../../services/errors';
import { useServices } from '../../services/ServicesContext';
import { TextController, useTextController } from '../../widgets/TextController';
import { AuthPageFrame, useAuthFrameState } from './widgets/AuthPageFrame';
import { AccountTextField } from './widgets/AccountTextField';
import { FILL_ALL, NEXT_PAGE_WAIT_MS, isBlank, lengthRefusal, maxLengthOf } from './authMessages';
import { failureMessage } from '../../services/failureMessage';
import { loginPage } from '../../routes';
import AddProfile from './AddProfile';
import { usePageLifetime } from './usePageLifetime';
import { fonts } from '../../theme/fonts';

export interface SignUpPageProps {
  emailController?: TextController;
  /**
   * A signed-in account that has no record yet: the page asks only for the full name and writes
   * the record with the account's address, then goes on as after a sign-up.
   */
  account?: { uid: string; email: string };
}

const nameLength = (text: string) =>
  lengthRefusal([{ label: 'Full Name', field: 'fullName', text }]);

export default function SignUpPage({ emailController, account }: SignUpPageProps) {
  const navigator = useNavigator();
  const { auth, db } = useServices();
  const { openPreferences } = usePlatform();
  const email = useTextController(emailController);
  const fullName = useTextController();
  const password = useTextController();
  const confirm = useTextController();
  const frame = useAuthFrameState();
  const page = usePageLifetime();
  // An account made by an earlier tap whose record write failed: a retry only writes the record.
  const created = useRef<{ uid: string; email: string; password: string } | null>(null);

  /** Writes the record of an account that exists, then stores the preferences and moves on. */
  const finish = async (uid: string, emailText: string, nameText: string) => {
    try {
      await db.setDoc('userInfo', uid, { fullName: nameText, email: emailText });
    } catch (error) {
      if (page.isShown()) {
        const what = account
          ? 'Your profile was not saved.'
          : 'Your account was made but your profile was not saved.';
        frame.fail(`${what} ${failureMessage(error)}`, { stopSpinner: true });
      }
      return;
    }

    const prefs = await openPreferences();
    void prefs.setBool(PreferenceKeys.loggedOut, false);
    void prefs.setString(PreferenceKeys.email, emailText);
    void prefs.setString(PreferenceKeys.name, nameText);
    if (page.isShown()) frame.setAnimation('success');
    page.later(() => navigator.replace(<AddProfile />), NEXT_PAGE_WAIT_MS);
  };

  const completeRecord = async (existing: { uid: string; email: string }) => {
    const nameText = fullName.text;
    if (isBlank(nameText)) {
      frame.fail(FILL_ALL);
      return;
    }
    const tooLong = nameLength(nameText);
    if (tooLong) {
      frame.fail(tooLong);
      return;
    }
    frame.showLoadingSpinner();
    await finish(existing.uid, existing.email, nameText);
  };

  const signUp = async () => {
    if (account) {
      await completeRecord(account);
      return;
    }
    const emailText = email.text;
    const passwordText = password.text;
    const confirmText = confirm.text;
    const nameText = fullName.text;
    if (isBlank(emailText) || isBlank(passwordText) || isBlank(nameText)) {
      frame.fail(FILL_ALL);
      return;
    }
    if (passwordText !== confirmText) {
      frame.fail("Passwords don't match!");
      return;
    }
    // Before the account is made: a record refused for its length would leave an account without one.
    const tooLong = nameLength(nameText);
    if (tooLong) {
      frame.fail(tooLong);
      return;
    }
    frame.showLoadingSpinner();

    let uid: string;
    const earlier = created.current;
    if (earlier && earlier.email === emailText && earlier.password === passwordText) {
      uid = earlier.uid;
    } else {
      try {
        uid = (await auth.createUserWithEmailAndPassword(emailText, passwordText)).user.uid;
        created.current = { uid, email: emailText, password: passwordText };
      } catch (error) {
        if (!page.isShown()) return;
        const code = errorCode(error);
        if (code === ErrorCodes.EMAIL_ALREADY_IN_USE) {
          navigator.replace(loginPage({ emailController: email }));
        } else if (code === ErrorCodes.WEAK_PASSWORD) {
          frame.fail('Password at least 6 chars!', { stopSpinner: true });
        } else {
          frame.fail(failureMessage(error), { stopSpinner: true });
        }
        return;
      }
    }
    // Composed, as the account keeps it; otherwise as typed.
    await finish(uid, emailText.normalize('NFC'), nameText);
  };

  const nameField = (
    <AccountTextField
      hint="Full Name"
      controller={fullName}
      autoComplete="name"
      maxLength={maxLengthOf('fullName')}
    />
  );

  return (
    <AuthPageFrame
      title="Sign Up"
      animation={frame.animation}
      onAnimationFinished={frame.onAnimationFinished}
      fields={
        account ? (
          <>
            <Typography
              sx={{
                color: '#FFFFFF',
                fontSize: 16,
                fontFamily: fonts.encodeSans,
                mb: '6px',
                overflowWrap: 'anywhere',
              }}
            >
              Your account {account.email} has no profile yet. Enter your full name to finish
              signing up.
            </Typography>
            {nameField}
          </>
        ) : (
          <>
            {nameField}
            <AccountTextField hint="Email" controller={email} autoComplete="email" email />
            <AccountTextField
              hint="Password"
              obscure
              controller={password}
              autoComplete="new-password"
            />
            <AccountTextField
              hint="Confirm Password"
              obscure
              controller={confirm}
              autoComplete="new-password"
            />
          </>
        )
      }
      buttonLabel="Sign Up"
      loading={frame.loading}
      onSubmit={signUp}
      errorText={frame.errorText}
      prompt="Already a user?, "
      link="Sign In"
      onLink={() => navigator.replace(loginPage())}
      linksDisabled={page.waiting}
    />
  );
}
