import { FieldValue, type Firestore, type Timestamp } from 'firebase-admin/firestore';
import { AUDIT_COLLECTION, type AuditRow } from '../../../src/shared/auditRow.ts';
import { formatAuditEntry, type AuditEntry, type Operator } from '../editor/audit.ts';

/** A row as stored: `at` is the server's time of the write. */
export interface StoredAuditRow extends AuditRow {
  at: Timestamp;
}

/** The admin command's rows name the command and the system user who ran it, never an account. */
export function operatorRow(
  by: Operator,
  row: Pick<AuditRow, 'action' | 'collection' | 'docId' | 'detail'>,
): AuditRow {
  return { ...row, actor: null, command: by.command, osUser: by.osUser };
}

export async function addAuditRow(firestore: Firestore, row: AuditRow): Promise<void> {
  await firestore.collection(AUDIT_COLLECTION).add({ ...row, at: FieldValue.serverTimestamp() });
}

export async function newestAuditRows(
  firestore: Firestore,
  limit: number,
): Promise<StoredAuditRow[]> {
  const rows = await firestore
    .collection(AUDIT_COLLECTION)
    .orderBy('at', 'desc')
    .limit(limit)
    .get();
  return rows.docs.map((doc) => doc.data() as StoredAuditRow);
}

const shown = (value: AuditRow['detail'][string]) =>
  Array.isArray(value) ? value.join(', ') : String(value);

/**
 * One row for a terminal, as the embedded server's audit prints its entries: when, who, what.
 * Grants, revokes and uploads hold what the embedded server's rows hold and print the same; a
 * document write names the fields it touched (the row keeps no values), one detail a line.
 */
export function formatAuditRow(row: StoredAuditRow): string {
  const entry: AuditEntry = {
    id: 0,
    at: row.at.toDate().toISOString(),
    uid: row.actor?.uid ?? null,
    email: row.actor?.email ?? null,
    command: row.command,
    os_user: row.osUser,
    action: row.action,
    collection: null,
    doc_id: null,
    before_json: null,
    after_json: null,
    detail_json: null,
  };
  if (row.action === 'grant' || row.action === 'revoke' || row.action === 'upload') {
    const detail =
      row.action === 'upload' ? row.detail : { uid: row.docId, email: row.detail.email };
    return formatAuditEntry({ ...entry, detail_json: JSON.stringify(detail) });
  }
  const who = entry.email ?? `${entry.os_user ?? '?'} (admin ${entry.command ?? '?'})`;
  const what = row.collection === null ? '' : ` ${row.collection}/${row.docId ?? ''}`;
  return [
    `${entry.at}  ${who}  ${row.action}${what}`,
    ...Object.entries(row.detail).map(([name, value]) => `    ${name}: ${shown(value)}`),
  ].join('\n');
}
