/** How long an account page shows its success before the next page replaces it. */
export const NEXT_PAGE_WAIT_MS = 4000;

import { ErrorCodes, errorCode } from '../../services/errors';
import { USER_INFO_FIELDS } from '../../shared/rules';

export const FILL_ALL = 'Fill all the details';

/** True for failures of the connection or the server rather than refusals of the request. */
export function isOutage(error: unknown): boolean {
  const code = errorCode(error);
  return code === undefined || code === ErrorCodes.NETWORK || code === ErrorCodes.INTERNAL;
}

export const isBlank = (text: string) => text.trim() === '';

/** The most characters a field of the user record takes, as the server counts them. */
export function maxLengthOf(field: string): number | undefined {
  return USER_INFO_FIELDS.get(field);
}

/**
 * The first of the given fields that is longer than the record takes, as a message naming it and
 * its limit; undefined when all fit. Checked here so the refusal says which field it was.
 */
export function lengthRefusal(
  fields: readonly { label: string; field: string; text: string }[],
): string | undefined {
  for (const { label, field, text } of fields) {
    const max = maxLengthOf(field);
    if (max !== undefined && text.length > max)
      return `${label} can be at most ${max} characters long.`;
  }
  return undefined;
}
