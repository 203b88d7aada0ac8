import { ErrorCodes, ServiceError } from '../errors';

const AUTH_CODES: ReadonlyMap<string, string> = new Map([
  ['auth/user-not-found', ErrorCodes.USER_NOT_FOUND],
  ['auth/wrong-password', ErrorCodes.WRONG_PASSWORD],
  // With e-mail enumeration protection an unknown address answers this too.
  ['auth/invalid-credential', ErrorCodes.WRONG_PASSWORD],
  ['auth/invalid-login-credentials', ErrorCodes.WRONG_PASSWORD],
  ['auth/email-already-in-use', ErrorCodes.EMAIL_ALREADY_IN_USE],
  ['auth/weak-password', ErrorCodes.WEAK_PASSWORD],
  ['auth/invalid-email', ErrorCodes.INVALID_EMAIL],
  ['auth/missing-email', ErrorCodes.INVALID_EMAIL],
  ['auth/too-many-requests', ErrorCodes.TOO_MANY_REQUESTS],
  ['auth/network-request-failed', ErrorCodes.NETWORK],
  ['auth/timeout', ErrorCodes.NETWORK],
]);

const FIRESTORE_CODES: ReadonlyMap<string, string> = new Map([
  ['permission-denied', ErrorCodes.PERMISSION_DENIED],
  ['unauthenticated', ErrorCodes.NOT_SIGNED_IN],
  ['not-found', ErrorCodes.NOT_FOUND],
  ['invalid-argument', ErrorCodes.INVALID_ARGUMENT],
  ['out-of-range', ErrorCodes.INVALID_ARGUMENT],
  ['unavailable', ErrorCodes.NETWORK],
  ['deadline-exceeded', ErrorCodes.NETWORK],
  ['resource-exhausted', ErrorCodes.TOO_MANY_REQUESTS],
]);

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

function messageOf(error: unknown): string | undefined {
  return error instanceof Error ? error.message : undefined;
}

/**
 * Firebase Auth's codes as ours. One we do not know keeps its name in our form
 * (auth/user-disabled becomes ERROR_USER_DISABLED), so a page can still show it as it came.
 */
export function authError(error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  const code = codeOf(error);
  const ours =
    (code && AUTH_CODES.get(code)) ??
    (code?.startsWith('auth/')
      ? `ERROR_${code.slice('auth/'.length).replace(/-/g, '_').toUpperCase()}`
      : ErrorCodes.INTERNAL);
  return new ServiceError(ours, messageOf(error));
}

/** Firestore's codes as ours; a refusal while nobody is signed in is a missing sign-in. */
export function firestoreError(error: unknown, signedIn: boolean): ServiceError {
  if (error instanceof ServiceError) return error;
  const code = codeOf(error);
  if (code === 'permission-denied' && !signedIn) {
    return new ServiceError(ErrorCodes.NOT_SIGNED_IN, 'Sign in first');
  }
  return new ServiceError(
    (code && FIRESTORE_CODES.get(code)) ?? ErrorCodes.INTERNAL,
    messageOf(error),
  );
}
