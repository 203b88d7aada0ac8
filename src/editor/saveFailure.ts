import { failureMessage } from '../services/failureMessage';
import { ErrorCodes, errorCode } from '../services/errors';
import { EditorApiError, statusOf } from './editorApi';

export interface SaveFailure<F extends string> {
  /** The server's message under each field of this form it named. */
  fields: Partial<Record<F, string>>;
  /** What belongs to no field, for the form's banner; null when the fields say it all. */
  general: string | null;
  /** The session is gone: the page asks for a sign-in, and the draft waits for it. */
  signedOut: boolean;
}

/** Sorts a refused save into messages per field of `names` and one for the whole form. */
export function saveFailure<F extends string>(
  error: unknown,
  names: readonly F[],
  what: string,
): SaveFailure<F> {
  const fields: Partial<Record<F, string>> = {};
  const others: string[] = [];
  if (error instanceof EditorApiError) {
    for (const [name, message] of error.fields) {
      const known = names.find((n) => n === name);
      if (known) fields[known] = message;
      else others.push(message);
    }
  }
  const status = statusOf(error);
  const code = errorCode(error);
  const signedOut = status === 401 || code === ErrorCodes.NOT_SIGNED_IN;
  let general: string | null = others.length > 0 ? others.join(' ') : null;
  if (Object.keys(fields).length === 0 && general === null) {
    if (signedOut) general = 'You were signed out. Sign in again to save; what you typed is kept.';
    else if (status === 403 || code === ErrorCodes.PERMISSION_DENIED)
      general = 'This account may not publish any more.';
    else if (status === 404 || code === ErrorCodes.NOT_FOUND)
      general = `This ${what} is no longer there: someone may have deleted it.`;
    else if (code === ErrorCodes.INVALID_ARGUMENT && error instanceof Error)
      general = error.message;
    else general = failureMessage(error);
  }
  return { fields, general, signedOut };
}
