import { ID_PATTERN } from '../../../src/shared/rules.ts';
import type { Row } from '../documents/store.ts';
import { parseValue, type Value } from '../documents/values.ts';
import { invalid } from '../errors.ts';
import { dataOf } from './rows.ts';

/** The last item of a page, as a token only this server reads back. */
export function encodeCursor(row: Row): string {
  const value = dataOf(row).timestamp ?? null;
  return Buffer.from(JSON.stringify([row.id, value])).toString('base64url');
}

export function decodeCursor(token: string): { id: string; value: Value } {
  try {
    const parsed: unknown = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
    if (Array.isArray(parsed) && parsed.length === 2 && typeof parsed[0] === 'string') {
      const [id, value] = parsed as [string, unknown];
      if (ID_PATTERN.test(id)) return { id, value: parseValue(value, 'after') as Value };
    }
  } catch {
    // refused below
  }
  throw invalid('"after" is not a cursor that this list gave out');
}
