import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The version a picture's address carries (`?v=`): from its bytes, so a changed picture gets a
 * new address while the file keeps its name, which stored posts and the hosting copy rely on.
 */
export function mediaVersion(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 10);
}

/** Each file below `dir` by its address under /media/, with its version. */
export function mediaVersions(dir: string): Map<string, string> {
  const versions = new Map<string, string>();
  const walk = (prefix: string) => {
    for (const entry of fs.readdirSync(path.join(dir, prefix), { withFileTypes: true })) {
      const name = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(name);
      else if (entry.isFile())
        versions.set(`/media/${name}`, mediaVersion(fs.readFileSync(path.join(dir, name))));
    }
  };
  walk('');
  return versions;
}
