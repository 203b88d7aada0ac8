import { useNavigator } from '../../navigation/Navigator';
import { ErrorCodes, errorCode } from '../../services/errors';
import { useServices } from '../../services/ServicesContext';
import type { TextController } from '../../widgets/TextController';
import { AuthPageFrame, useAuthFrameState } from '../Auth/widgets/AuthPageFrame';
import { AccountTextField } from '../Auth/widgets/AccountTextField';
import { failureMessage } from '../../services/failureMessage';
import { isBlank } from '../Auth/authMessages';
import { usePageLifetime } from '../Auth/usePageLifetime';

/** What the page pops with when the service accepted the request. */
export const RESET_SENT = 'sent';

export interface PasswordResetPageProps {
  /** The login page's Email field: what is typed here shows there too. */
  emailController: TextController;
}

function refusalMessage(error: unknown): string {
  return errorCode(error) === ErrorCodes.USER_NOT_FOUND
    ? 'No account uses this e-mail address.'
    : failureMessage(error);
}

export default function PasswordResetPage({ emailController }: PasswordResetPageProps) {
  const navigator = useNavigator();
  const { auth } = useServices();
  const frame = useAuthFrameState();
  const page = usePageLifetime();

  const reset = async () => {
    const address = emailController.text;
    if (isBlank(address)) {
      frame.fail('Specify recovery email!');
      return;
    }
    frame.showLoadingSpinner();
    try {
      await auth.sendPasswordResetEmail(address);
    } catch (error) {
      const code = errorCode(error);
      if (code !== undefined) console.debug('Error Code:\n' + code);
      if (page.isShown()) frame.fail(refusalMessage(error), { stopSpinner: true });
      return;
    }
    if (page.isShown()) navigator.pop(RESET_SENT);
  };

  return (
    <AuthPageFrame
      title="Password reset"
      animation={frame.animation}
      fields={
        <AccountTextField
          hint="Recovery Email"
          controller={emailController}
          autoComplete="email"
          email
        />
      }
      buttonLabel="Reset"
      loading={frame.loading}
      onSubmit={reset}
      errorText={frame.errorText}
      link="Go Back"
      onLink={() => navigator.pop()}
    />
  );
}
