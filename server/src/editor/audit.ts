import type { User } from '../auth/accounts.ts';
import type { Db } from '../db/database.ts';
import { docJson, type Row } from '../documents/store.ts';
import { isTimestamp } from '../documents/values.ts';

export type AuditAction = 'create' | 'update' | 'delete' | 'move';

/** A document at one moment: where it lived and its stored row. */
export interface Snapshot {
  collection: string;
  row: Row;
}

export interface AuditEntry {
  id: number;
  at: string;
  uid: string;
  email: string;
  action: AuditAction;
  collection: string;
  doc_id: string;
  before_json: string | null;
  after_json: string | null;
}

/** The record of editor writes; rows go in inside the transaction of the write they describe. */
export class Audit {
  private readonly q;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.q = {
      insert: db.prepare(
        `INSERT INTO audit (at, uid, email, action, collection, doc_id, before_json, after_json)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      newest: db.prepare<[number], AuditEntry>('SELECT * FROM audit ORDER BY id DESC LIMIT ?'),
    };
  }

  record(
    who: User,
    action: AuditAction,
    collection: string,
    id: string,
    before: Snapshot | undefined,
    after: Snapshot | undefined,
  ): void {
    const json = (s: Snapshot | undefined) => (s ? docJson(s.collection, s.row) : null);
    this.q.insert.run(
      new Date(this.now()).toISOString(),
      who.uid,
      who.email,
      action,
      collection,
      id,
      json(before),
      json(after),
    );
  }

  newest(limit: number): AuditEntry[] {
    return this.q.newest.all(limit);
  }
}

const MAX_SHOWN = 120;

function shown(value: unknown): string {
  if (isTimestamp(value)) {
    const { seconds, nanoseconds } = value.$timestamp;
    return new Date(seconds * 1000 + Math.floor(nanoseconds / 1e6)).toISOString();
  }
  const text = JSON.stringify(value) ?? 'undefined';
  return text.length > MAX_SHOWN ? `${text.slice(0, MAX_SHOWN)}… (${text.length} chars)` : text;
}

interface Doc {
  collection: string;
  data: Record<string, unknown>;
}

const parse = (json: string | null): Doc | null => (json ? (JSON.parse(json) as Doc) : null);

/**
 * One entry for a terminal: a heading line, then the fields a create or delete carried, or
 * the fields an update or move changed, old → new. Long values are cut; the table keeps them.
 */
export function formatAuditEntry(entry: AuditEntry): string {
  const before = parse(entry.before_json);
  const after = parse(entry.after_json);
  const where =
    before && after && before.collection !== after.collection
      ? `${before.collection}/${entry.doc_id} → ${after.collection}`
      : `${entry.collection}/${entry.doc_id}`;
  const lines = [`${entry.at}  ${entry.email}  ${entry.action} ${where}`];
  const names = new Set([...Object.keys(before?.data ?? {}), ...Object.keys(after?.data ?? {})]);
  for (const name of [...names].sort()) {
    const had = before !== null && Object.hasOwn(before.data, name);
    const has = after !== null && Object.hasOwn(after.data, name);
    const old = had ? before.data[name] : undefined;
    const now = has ? after.data[name] : undefined;
    if (had && has && JSON.stringify(old) === JSON.stringify(now)) continue;
    if (!had) lines.push(`    + ${name}: ${shown(now)}`);
    else if (!has) lines.push(`    - ${name}: ${shown(old)}`);
    else lines.push(`    ~ ${name}: ${shown(old)} → ${shown(now)}`);
  }
  return lines.join('\n');
}
