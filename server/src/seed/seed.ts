import fs from 'node:fs';
import type { Db } from '../db/database.ts';
import { parseContentFile } from '../documents/transfer.ts';
import { DocumentStore } from '../documents/store.ts';
import { withDemoEvents } from './demoEvents.ts';

/**
 * Loads the campus content file into a database that was created a moment ago, with the demo's
 * games dated from `now`.
 */
export function seedDatabase(db: Db, file: string | null, now = new Date()): number {
  if (!file || !fs.existsSync(file)) return 0;
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`Seed file ${file} is not JSON: ${(error as Error).message}`);
  }
  try {
    return new DocumentStore(db).importCollections(withDemoEvents(parseContentFile(raw), now));
  } catch (error) {
    throw new Error(`Seed file ${file}: ${(error as Error).message}`);
  }
}
