import { describe, expect, it } from 'vitest';
import { ErrorCodes, ServiceError } from '../errors';
import { authError, firestoreError } from './firebaseErrors';

const firebaseError = (code: string) => Object.assign(new Error(`Firebase: ${code}`), { code });

describe("Firebase's codes as ours", () => {
  it.each([
    ['auth/user-not-found', ErrorCodes.USER_NOT_FOUND],
    ['auth/wrong-password', ErrorCodes.WRONG_PASSWORD],
    ['auth/invalid-credential', ErrorCodes.WRONG_PASSWORD],
    ['auth/email-already-in-use', ErrorCodes.EMAIL_ALREADY_IN_USE],
    ['auth/weak-password', ErrorCodes.WEAK_PASSWORD],
    ['auth/invalid-email', ErrorCodes.INVALID_EMAIL],
    ['auth/too-many-requests', ErrorCodes.TOO_MANY_REQUESTS],
    ['auth/network-request-failed', ErrorCodes.NETWORK],
    ['auth/user-disabled', 'ERROR_USER_DISABLED'],
    ['something/else', ErrorCodes.INTERNAL],
  ])('an Auth failure %s is %s', (code, ours) => {
    expect(authError(firebaseError(code))).toMatchObject({ code: ours });
  });

  it.each([
    ['permission-denied', true, ErrorCodes.PERMISSION_DENIED],
    ['permission-denied', false, ErrorCodes.NOT_SIGNED_IN],
    ['not-found', true, ErrorCodes.NOT_FOUND],
    ['invalid-argument', true, ErrorCodes.INVALID_ARGUMENT],
    ['unavailable', true, ErrorCodes.NETWORK],
    ['internal', true, ErrorCodes.INTERNAL],
  ])('a Firestore failure %s, signed in: %s, is %s', (code, signedIn, ours) => {
    expect(firestoreError(firebaseError(code), signedIn)).toMatchObject({ code: ours });
  });

  it('leave our own refusals as they are', () => {
    const ours = new ServiceError(ErrorCodes.INVALID_EMAIL);
    expect(authError(ours)).toBe(ours);
    expect(firestoreError(ours, false)).toBe(ours);
  });
});
