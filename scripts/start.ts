// `npm start`: build the app when the build is missing, out of date or not a production build,
// then run the server on it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, defaultOutDir, ensureBuilt } from './build.ts';

const distDir = defaultOutDir();
try {
  ensureBuilt(distDir);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const server = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, DIST_DIR: distDir },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
