import { ErrorCodes, errorCode, ServiceError } from './errors';

/** Failures that are not a refusal of what was typed: say what happened instead of staying silent. */
export function failureMessage(error: unknown): string {
  switch (errorCode(error)) {
    case ErrorCodes.NETWORK:
      return 'Could not reach Tuvo. Check your connection and try again.';
    case ErrorCodes.TOO_MANY_REQUESTS:
      return 'Too many attempts. Wait a few minutes and try again.';
    case ErrorCodes.INVALID_EMAIL:
      return 'That does not look like an e-mail address.';
    case ErrorCodes.NOT_SIGNED_IN:
      return 'You are not signed in. Please sign in again.';
    default:
      return error instanceof ServiceError && error.code !== ErrorCodes.INTERNAL
        ? `Something went wrong (${error.code}). Please try again.`
        : 'Something went wrong. Please try again.';
  }
}
