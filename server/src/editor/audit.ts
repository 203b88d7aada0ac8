import type { User } from '../auth/accounts.ts';
import type { Db } from '../db/database.ts';
import { docJson, type Row } from '../documents/store.ts';
import { isTimestamp } from '../documents/values.ts';

export type AuditAction =
  'create' | 'update' | 'delete' | 'move' | 'upload' | 'grant' | 'revoke' | 'import';

/** The admin command has no account: its rows name the command and the system user who ran it. */
export interface Operator {
  command: string;
  osUser: string;
}

/** A document at one moment: where it lived and its stored row. */
export interface Snapshot {
  collection: string;
  row: Row;
}

/** What an upload left: the stored files' names, never their bytes. */
export interface UploadDetail {
  name: string;
  cardName: string;
  /** As received. */
  bytes: number;
  /** The full picture as stored. */
  storedBytes: number;
  width: number;
  height: number;
}

export interface RoleDetail {
  uid: string;
  email: string;
}

export interface ImportDetail {
  /** The source file's path as resolved; its content stays out of the audit. */
  file: string;
  replace: boolean;
  /** Documents written, per collection. */
  counts: Record<string, number>;
}

/**
 * Exactly one of an account (uid, email) or an operator (command, os_user) is set. Rows of
 * document writes carry collection, doc_id and the snapshots; the others carry detail_json.
 */
export interface AuditEntry {
  id: number;
  at: string;
  uid: string | null;
  email: string | null;
  command: string | null;
  os_user: string | null;
  action: AuditAction;
  collection: string | null;
  doc_id: string | null;
  before_json: string | null;
  after_json: string | null;
  detail_json: string | null;
}

/**
 * The record of editor writes and uploads and of the operator's grants, revokes and imports;
 * rows go in inside the transaction of the write they describe. Who acted is copied into the
 * row, so a revoked editor's rows still say who they were.
 */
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
      insertDetail: db.prepare(
        `INSERT INTO audit (at, uid, email, command, os_user, action, detail_json)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      newest: db.prepare<[number], AuditEntry>('SELECT * FROM audit ORDER BY id DESC LIMIT ?'),
    };
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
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
      this.stamp(),
      who.uid,
      who.email,
      action,
      collection,
      id,
      json(before),
      json(after),
    );
  }

  upload(who: User, detail: UploadDetail): void {
    this.q.insertDetail.run(
      this.stamp(),
      who.uid,
      who.email,
      null,
      null,
      'upload',
      JSON.stringify(detail),
    );
  }

  role(by: Operator, action: 'grant' | 'revoke', target: User): void {
    const detail: RoleDetail = { uid: target.uid, email: target.email };
    this.operator(by, action, detail);
  }

  imported(by: Operator, detail: ImportDetail): void {
    this.operator(by, 'import', detail);
  }

  private operator(by: Operator, action: AuditAction, detail: object): void {
    this.q.insertDetail.run(
      this.stamp(),
      null,
      null,
      by.command,
      by.osUser,
      action,
      JSON.stringify(detail),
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

function detailLines(entry: AuditEntry): { what: string; lines: string[] } {
  const detail = JSON.parse(entry.detail_json ?? '{}') as unknown;
  switch (entry.action) {
    case 'upload': {
      const d = detail as UploadDetail;
      return {
        what: d.name,
        lines: [
          `    size: ${d.bytes} bytes received, ${d.storedBytes} stored`,
          `    dimensions: ${d.width}×${d.height}`,
        ],
      };
    }
    case 'grant':
    case 'revoke': {
      const d = detail as RoleDetail;
      return { what: d.email, lines: [`    uid: ${d.uid}`] };
    }
    case 'import': {
      const d = detail as ImportDetail;
      const lines = Object.entries(d.counts).map(([name, n]) => `    ${name}: ${n} documents`);
      if (d.replace) lines.push('    replaced: each collection emptied first');
      return { what: d.file, lines };
    }
    default:
      return { what: '', lines: [] };
  }
}

/**
 * One entry for a terminal: a heading line, then the fields a create or delete carried, or
 * the fields an update or move changed, old → new. Long values are cut; the table keeps them.
 * Uploads, grants, revokes and imports show what they recorded instead.
 */
export function formatAuditEntry(entry: AuditEntry): string {
  const who = entry.email ?? `${entry.os_user ?? '?'} (admin ${entry.command ?? '?'})`;
  if (entry.collection === null) {
    const { what, lines } = detailLines(entry);
    return [`${entry.at}  ${who}  ${entry.action} ${what}`, ...lines].join('\n');
  }
  const before = parse(entry.before_json);
  const after = parse(entry.after_json);
  const where =
    before && after && before.collection !== after.collection
      ? `${before.collection}/${entry.doc_id} → ${after.collection}`
      : `${entry.collection}/${entry.doc_id}`;
  const lines = [`${entry.at}  ${who}  ${entry.action} ${where}`];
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
