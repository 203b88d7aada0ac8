// Loaded into firebase-tools (node --require) when it starts the Storage emulator. That emulator
// checks client requests with a rules engine firebase-tools downloads on first start, which a
// machine without that download cannot fetch. Where it is missing, this stands in for it for
// rules that refuse every client read and write (storage.rules): it refuses them all, and it
// refuses to load any rules that allow something. The Admin SDK, the only user of the bucket,
// is never checked against rules. Where the download is present, the real engine runs.
const { existsSync } = require('node:fs');
const { join } = require('node:path');

const emulator = join(__dirname, '..', 'node_modules', 'firebase-tools', 'lib', 'emulator');
const downloadable = require(join(emulator, 'downloadableEmulators.js'));

if (!existsSync(downloadable.getDownloadDetails('storage').downloadPath)) {
  // The stand-in needs no Java, so the Storage emulator does not either (firebase-tools wants 21).
  const requiresJava = downloadable.requiresJava;
  downloadable.requiresJava = (name) => name !== 'storage' && requiresJava(name);
  const runtime = require(join(emulator, 'storage', 'rules', 'runtime.js'));
  const { StorageRulesRuntime, StorageRulesIssues, StorageRulesetInstance } = runtime;

  /** Whether every `allow` in the rules has the condition `false`, comments left aside. */
  const refusesAll = (source) => {
    const text = source.replace(/\/\/[^\n]*/g, '');
    const conditions = [...text.matchAll(/\ballow\b[^;]*?(?::\s*if\s+([^;]*))?;/g)].map((match) =>
      (match[1] ?? 'true').trim(),
    );
    return conditions.length > 0 && conditions.every((condition) => condition === 'false');
  };

  Object.assign(StorageRulesRuntime.prototype, {
    async start() {},
    async stop() {},
    async loadRuleset({ files }) {
      if (!files.every((file) => refusesAll(file.content))) {
        return {
          issues: new StorageRulesIssues([
            'Offline, the Storage emulator only takes rules that refuse every client request',
          ]),
        };
      }
      return {
        issues: new StorageRulesIssues(),
        ruleset: new StorageRulesetInstance(this, 2, 'refuse-all'),
      };
    },
    async verifyWithRuleset() {
      return { issues: new StorageRulesIssues(), permitted: false };
    },
  });
}
