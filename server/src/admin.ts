import fs from 'node:fs';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { exportContent, parseContentFile } from './documents/transfer.ts';
import { DocumentStore } from './documents/store.ts';
import { ApiError } from './errors.ts';

const USAGE = `Usage:
  npm run admin -- import <file.json> [--replace]   load posts and places (--replace empties the collections named in the file first)
  npm run admin -- export [file.json]               write posts and places as JSON (to stdout without a file)

The database is the one in DATA_DIR (default ./data); the server may be running meanwhile.
File format: {"collections": {"news": [{"id": "…", "data": {…}}], "food": […], …}}
Timestamps: {"$timestamp": {"seconds": 1767225600, "nanoseconds": 0}} or {"$timestamp": "2026-11-02T09:00:00Z"}.`;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function main(argv: string[]): void {
  const [command, ...rest] = argv;
  const config = loadConfig();
  if (command === 'import') {
    const replace = rest.includes('--replace');
    const files = rest.filter((a) => a !== '--replace');
    if (files.length !== 1) fail(USAGE);
    const file = files[0]!;
    let raw: unknown;
    try {
      raw = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (error) {
      fail(`Cannot read ${file} as JSON: ${(error as Error).message}`);
    }
    // Checked in full before the database is touched; then one transaction.
    const collections = parseContentFile(raw);
    const db = openDatabase(config.dataDir);
    try {
      const count = new DocumentStore(db).importCollections(collections, replace);
      console.error(
        `Imported ${count} documents into ${Object.keys(collections).join(', ') || 'nothing'}.`,
      );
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
