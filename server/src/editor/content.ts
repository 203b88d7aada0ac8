import {
  checkPlaceFields,
  checkPostFields,
  FieldProblems,
  fieldsMessage,
  Form as SharedForm,
  type PlaceFields,
  type PostFields as SharedPostFields,
} from '../../../src/shared/editorFields.ts';
import { ApiError, Codes } from '../errors.ts';
import type { TimestampValue } from '../documents/values.ts';

// The checks themselves are shared with the Firebase functions; this module gives them the
// server's error and value types.
export {
  degrees,
  imageUrl,
  no,
  ok,
  PLACE_LIMITS,
  POST_LIMITS,
  text,
  type Checked,
  type PlaceFields,
} from '../../../src/shared/editorFields.ts';

/** A 400 that says, per form field, what to change. */
export class FieldErrors extends ApiError {
  constructor(readonly fields: Record<string, string>) {
    // The whole list in words too, for a client that shows only the message.
    super(400, Codes.INVALID_ARGUMENT, fieldsMessage(fields));
    this.name = 'FieldErrors';
  }
}

/** A form whose failures are the server's 400, every failed field named. */
export class Form extends SharedForm {
  override done(): void {
    asFieldErrors(() => super.done());
  }
}

/** Runs a shared check, turning its field problems into the server's 400. */
export function asFieldErrors<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof FieldProblems) throw new FieldErrors(error.fields);
    throw error;
  }
}

export interface PostFields extends Omit<SharedPostFields, 'date'> {
  date: TimestampValue;
}

/** The fields of the post form; "timestamp" and "views" are never among them. */
export function checkPost(raw: Record<string, unknown>): PostFields {
  const { date, ...fields } = asFieldErrors(() => checkPostFields(raw));
  return { ...fields, date: { $timestamp: date } };
}

export function checkPlace(
  raw: Record<string, unknown>,
  options: { category?: boolean } = {},
): PlaceFields & { category?: string } {
  return asFieldErrors(() => checkPlaceFields(raw, options));
}
