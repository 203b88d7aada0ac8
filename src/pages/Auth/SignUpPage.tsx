import { useRef } from 'react';
import { useNavigator } from '../../navigation/Navigator';
import { usePlatform } from '../../platform/PlatformContext';
import { PreferenceKeys } from '../../platform/preferences';
import { ErrorCodes, errorCode } from '../../services/errors';
import { useServices } from '../../services/ServicesContext';
import { TextController, useTextController } from '../../widgets/TextController';
import { AuthPageFrame, useAuthFrameState } from './widgets/AuthPageFrame';
import { WeirdTextField } from './widgets/WeirdTextField';
import { FILL_ALL, NEXT_PAGE_WAIT_MS, failureMessage, isBlank } from './authMessages';
import { loginPage } from '../../routes';
import AddProfile from './AddProfile';
import { usePageLifetime } from './usePageLifetime';

export interface SignUpPageProps {
  emailController?: TextController;
}

export default function SignUpPage({ emailController }: SignUpPageProps) {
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

  const signUp = async () => {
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

    try {
      await db.setDoc('userInfo', uid, { fullName: nameText, email: emailText });
    } catch (error) {
      if (page.isShown()) {
        frame.fail(
          `Your account was made but your profile was not saved. ${failureMessage(error)}`,
          {
            stopSpinner: true,
          },
        );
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

  return (
    <AuthPageFrame
      title="Sign Up"
      animation={frame.animation}
      onAnimationFinished={frame.onAnimationFinished}
      fields={
        <>
          <WeirdTextField hint="Full Name" controller={fullName} autoComplete="name" />
          <WeirdTextField hint="Email" controller={email} autoComplete="email" />
          <WeirdTextField
            hint="Password"
            obscure
            controller={password}
            autoComplete="new-password"
          />
          <WeirdTextField
            hint="Confirm Password"
            obscure
            controller={confirm}
            autoComplete="new-password"
          />
        </>
      }
      buttonLabel="Sign Up"
      loading={frame.loading}
      onSubmit={signUp}
      errorText={frame.errorText}
      prompt="Already a user?, "
      link="Sign In"
      onLink={() => navigator.replace(loginPage())}
    />
  );
}
