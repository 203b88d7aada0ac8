// `npm start`: build what is out of date (the app, the compiled server), then become the server.
// Plain JavaScript, so no TypeScript loader stays in memory: the build runs as a child process
// that ends, and the compiled server is imported into this very process, which receives the
// signals and shuts down on SIGTERM or SIGINT.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
// Folders named relative to where this was started, as the server runs from the project root.
for (const name of ['DIST_DIR', 'DATA_DIR']) {
  if (process.env[name]?.trim()) process.env[name] = resolve(process.env[name]);
}
process.chdir(root);

const code = await new Promise((done) => {
  const build = spawn(process.execPath, ['--import', 'tsx', 'scripts/build.ts', '--if-stale'], {
    stdio: 'inherit',
  });
  // A stop during the build stops the build, and nothing is served.
  const stop = (signal) => build.kill(signal);
  process.on('SIGINT', stop).on('SIGTERM', stop);
  build.on('exit', (status, signal) => {
    process.off('SIGINT', stop).off('SIGTERM', stop);
    done(signal ? 1 : (status ?? 1));
  });
});
if (code !== 0) process.exit(code);

// Stack traces point into the TypeScript sources.
process.setSourceMapsEnabled(true);
await import(pathToFileURL(resolve(root, 'server/dist/main.js')).href);
