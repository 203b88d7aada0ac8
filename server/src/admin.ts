import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { exportContent, parseContentFile } from './documents/transfer.ts';
import { DocumentStore } from './documents/store.ts';
import { Audit, formatAuditEntry, type Operator } from './editor/audit.ts';
import { Editors } from './editor/role.ts';
import { ApiError } from './errors.ts';
import { withDemoEvents } from './seed/demoEvents.ts';

const USAGE = `Usage:
  npm run admin -- import <file.json> [--replace]   load posts and places (--replace empties the collections named in the file first)
  npm run admin -- import --firebase <file.json> [--replace]
                                                    the same into Cloud Firestore: credentials from GOOGLE_APPLICATION_CREDENTIALS,
                                                    or the emulator at FIRESTORE_EMULATOR_HOST (with GCLOUD_PROJECT)
  npm run admin -- export [file.json]               write posts and places as JSON (to stdout without a file)
  npm run admin -- editor grant <email>             let the account of that address publish posts and places
  npm run admin -- editor revoke <email>            take that right away again (at once, even while signed in)
  npm run admin -- editor list                      the accounts that may publish, then those revoked
  npm run admin -- audit [--limit N]                the last N entries (default 50), newest first: editor writes
                                                    and uploads, grants, revokes and imports
  npm run admin -- editor grant|revoke|list --firebase [<email>]
                                                    the same on Firebase: the custom claim "editor" on the
                                                    Firebase Auth account; a grant from its next token refresh,
                                                    a revoke at once (and their sessions end)
  npm run admin -- audit --firebase [--limit N]     the Firebase project's audit, newest first

The database is the one in DATA_DIR (default ./data); the server may be running meanwhile.
With --firebase: the project and credentials from GOOGLE_APPLICATION_CREDENTIALS, or the emulators
at FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST (both, with GCLOUD_PROJECT).
File format: {"collections": {"news": [{"id": "…", "data": {…}}], "food": […], …}}
Timestamps: {"$timestamp": {"seconds": 1767225600, "nanoseconds": 0}} or {"$timestamp": "2026-11-02T09:00:00Z"}.`;

/** The command has no account; the audit names the system user who ran it. */
function operator(command: string): Operator {
  let osUser: string;
  try {
    osUser = os.userInfo().username;
  } catch {
    // No entry in the user database (a bare container): the numeric id still tells.
    osUser = `uid ${process.getuid?.() ?? '?'}`;
  }
  return { command, osUser };
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** What `--firebase` commands do, once the Admin SDK is loaded; a refusal prints as is. */
function onFirebase(work: () => Promise<void>): void {
  work().catch((error: Error) =>
    fail(error instanceof ApiError ? error.message : `Firebase: ${error.message}`),
  );
}

function roleChange(act: 'grant' | 'revoke', email: string, changed: boolean): string {
  if (act === 'grant')
    return changed ? `${email} is now an editor.` : `${email} already was an editor.`;
  return changed ? `${email} is no longer an editor.` : `${email} was no editor.`;
}

// Firebase reads the claim from the ID token, which the app renews hourly.
const CLAIM_TAKES_EFFECT: Record<'grant' | 'revoke', string> = {
  grant: 'It takes effect on their next token refresh, which opening /editor forces.',
  revoke: 'It takes effect at once: their next write is refused, and they sign in again.',
};

function auditLimit(args: string[]): number {
  if (args.length === 0) return 50;
  if (
    args.length !== 2 ||
    args[0] !== '--limit' ||
    !/^\d{1,6}$/.test(args[1]!) ||
    Number(args[1]) < 1
  )
    fail(USAGE);
  return Number(args[1]);
}

function main(argv: string[]): void {
  const [command, ...rest] = argv;
  const config = loadConfig();
  if (command === 'import') {
    const replace = rest.includes('--replace');
    const firebase = rest.includes('--firebase');
    const files = rest.filter((a) => a !== '--replace' && a !== '--firebase');
    if (files.length !== 1) fail(USAGE);
    const file = files[0]!;
    let raw: unknown;
    try {
      raw = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (error) {
      fail(`Cannot read ${file} as JSON: ${(error as Error).message}`);
    }
    // Checked in full before the database is touched; then one transaction.
    const content = parseContentFile(raw);
    // The demo campus brings its games too, dated from today, on either backend.
    const collections =
      path.resolve(file) === config.seedFile ? withDemoEvents(content, new Date()) : content;
    const imported = (count: number) =>
      console.error(
        `Imported ${count} documents into ${Object.keys(collections).join(', ') || 'nothing'}.`,
      );
    if (firebase) {
      // Loaded only here: the admin SDK is large and the other commands never need it.
      import('./documents/firestoreImport.ts')
        .then(({ importToFirestore }) => importToFirestore(collections, { replace }))
        .then(imported, (error: Error) => fail(`Firestore import failed: ${error.message}`));
      return;
    }
    const db = openDatabase(config.dataDir);
    try {
      const audit = new Audit(db);
      const by = operator('import');
      const count = db
        .transaction(() => {
          const written = new DocumentStore(db).importCollections(collections, replace);
          audit.imported(by, {
            file: path.resolve(file),
            replace,
            counts: Object.fromEntries(
              Object.entries(collections).map(([name, docs]) => [name, docs.length]),
            ),
          });
          return written;
        })
        .immediate();
      imported(count);
    } finally {
      db.close();
    }
  } else if (command === 'export') {
    if (rest.length > 1) fail(USAGE);
    const db = openDatabase(config.dataDir);
    let text: string;
    try {
      text = `${JSON.stringify(exportContent(new DocumentStore(db)), null, 2)}\n`;
    } finally {
      db.close();
    }
    if (rest[0]) fs.writeFileSync(rest[0], text);
    else process.stdout.write(text);
  } else if (command === 'editor') {
    const firebase = rest.includes('--firebase');
    const args = rest.filter((a) => a !== '--firebase');
    const [action, email] = args;
    const wellFormed =
      action === 'list'
        ? args.length === 1
        : (action === 'grant' || action === 'revoke') && args.length === 2;
    if (!wellFormed) fail(USAGE);
    if (firebase) {
      onFirebase(async () => {
        const { changeFirebaseEditor, listFirebaseEditors } =
          await import('./firebase/commands.ts');
        if (action === 'list') {
          const list = await listFirebaseEditors();
          if (list.length === 0)
            console.error('No editors yet; grant one with: editor grant --firebase <email>');
          for (const e of list) console.log(`${e.email}  (uid ${e.uid})`);
          return;
        }
        const act = action as 'grant' | 'revoke';
        const by = operator(`editor ${act} --firebase`);
        const { user, changed } = await changeFirebaseEditor(by, act, email!);
        console.error(roleChange(act, user.email, changed));
        if (changed) console.error(CLAIM_TAKES_EFFECT[act]);
      });
      return;
    }
    const db = openDatabase(config.dataDir);
    try {
      const editors = new Editors(db);
      const audit = new Audit(db);
      // The change and its audit row commit together; a grant or revoke that changes nothing leaves none.
      const change = (act: 'grant' | 'revoke') =>
        db
          .transaction(() => {
            const result = act === 'grant' ? editors.grant(email!) : editors.revoke(email!);
            if (result.changed) audit.role(operator(`editor ${act}`), act, result.user);
            return result;
          })
          .immediate();
      if (action === 'list') {
        const list = editors.list();
        if (list.length === 0)
          console.error('No editors yet; grant one with: editor grant <email>');
        for (const e of list)
          console.log(
            e.revokedAt === null
              ? `${e.email}  (since ${e.grantedAt})`
              : `${e.email}  (revoked ${e.revokedAt}, editor since ${e.grantedAt})`,
          );
      } else {
        const act = action as 'grant' | 'revoke';
        const { user, changed } = change(act);
        console.error(roleChange(act, user.email, changed));
      }
    } finally {
      db.close();
    }
  } else if (command === 'audit') {
    const firebase = rest.includes('--firebase');
    const limit = auditLimit(rest.filter((a) => a !== '--firebase'));
    if (firebase) {
      onFirebase(async () => {
        const { firebaseAudit } = await import('./firebase/commands.ts');
        const rows = await firebaseAudit(limit);
        if (rows.length === 0) console.error('Nothing in the audit yet.');
        for (const row of rows) console.log(row);
      });
      return;
    }
    const db = openDatabase(config.dataDir);
    try {
      const entries = new Audit(db).newest(limit);
      if (entries.length === 0) console.error('Nothing in the audit yet.');
      for (const entry of entries) console.log(formatAuditEntry(entry));
    } finally {
      db.close();
    }
  } else {
    fail(USAGE);
  }
}

try {
  main(process.argv.slice(2));
} catch (error) {
  if (error instanceof ApiError || error instanceof ConfigError) fail(error.message);
  throw error;
}
