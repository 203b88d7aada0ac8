import { useEffect, useState } from 'react';
import { useNavigator } from '../../navigation/Navigator';
import type { User } from '../../services/auth';
import { useServices } from '../../services/ServicesContext';
import { loginPage, onboardingPage } from '../../routes';
import { useTextController } from '../../widgets/TextController';
import { AuthPageFrame, useAuthFrameState } from './widgets/AuthPageFrame';
import { AccountTextField } from './widgets/AccountTextField';
import { FILL_ALL, NEXT_PAGE_WAIT_MS, isBlank, lengthRefusal, maxLengthOf } from './authMessages';
import { failureMessage } from '../../services/failureMessage';
import { usePageLifetime } from './usePageLifetime';

export const NOT_SIGNED_IN = 'You are not signed in. Sign in to complete your profile.';

export default function AddProfile() {
  const navigator = useNavigator();
  const { auth, db } = useServices();
  const roll = useTextController();
  const cgpa = useTextController();
  const batch = useTextController();
  const branch = useTextController();
  const frame = useAuthFrameState();
  // The current user's answer, kept so a tap before it arrived can wait for it.
  const [currentUser] = useState(() => auth.currentUser());
  const page = usePageLifetime();

  useEffect(() => {
    currentUser.catch(() => {});
  }, [currentUser]);

  const save = async () => {
    const texts = { batch: batch.text, branch: branch.text, cgpa: cgpa.text, roll: roll.text };
    if ([roll.text, cgpa.text, batch.text, branch.text].some(isBlank)) {
      frame.fail(FILL_ALL);
      return;
    }
    const tooLong = lengthRefusal([
      { label: 'Roll', field: 'roll', text: texts.roll },
      { label: 'CGPA', field: 'cgpa', text: texts.cgpa },
      { label: 'Batch', field: 'batch', text: texts.batch },
      { label: 'Branch', field: 'branch', text: texts.branch },
    ]);
    if (tooLong) {
      frame.fail(tooLong);
      return;
    }
    frame.showLoadingSpinner();
    frame.setAnimation('success');

    let user: User | null;
    try {
      user = await currentUser;
    } catch (error) {
      if (page.isShown()) frame.fail(failureMessage(error), { stopSpinner: true });
      return;
    }
    if (!user) {
      if (page.isShown()) frame.fail(NOT_SIGNED_IN, { stopSpinner: true });
      return;
    }
    try {
      await db.updateDoc('userInfo', user.uid, texts);
    } catch (error) {
      if (page.isShown())
        frame.fail(`Your profile was not saved. ${failureMessage(error)}`, { stopSpinner: true });
      return;
    }
    page.later(() => navigator.replace(onboardingPage()), NEXT_PAGE_WAIT_MS);
  };

  return (
    <AuthPageFrame
      title="Complete your profile"
      animation={frame.animation}
      onAnimationFinished={frame.onAnimationFinished}
      fields={
        <>
          <AccountTextField hint="Roll" controller={roll} maxLength={maxLengthOf('roll')} />
          {/* A keyboard with a decimal point, for "8.5". */}
          <AccountTextField
            hint="CGPA"
            controller={cgpa}
            inputMode="decimal"
            maxLength={maxLengthOf('cgpa')}
          />
          <AccountTextField hint="Batch" controller={batch} maxLength={maxLengthOf('batch')} />
          <AccountTextField hint="Branch" controller={branch} maxLength={maxLengthOf('branch')} />
        </>
      }
      buttonLabel="Continue"
      loading={frame.loading}
      onSubmit={save}
      errorText={frame.errorText}
      prompt="Already a user, "
      link="Sign In"
      onLink={() => navigator.replace(loginPage())}
      linksDisabled={page.waiting}
    />
  );
}
