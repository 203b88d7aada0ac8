// `npm run firebase:local`: the app on the whole Firebase stack, offline, in one command. The
// emulators start as for the Firebase tests (Firestore from the Debian jar with Java 17; Auth,
// Functions, Storage and Hosting from firebase-tools), the demo campus is imported, and Hosting serves a
// build made for those emulators under a security policy that lets it reach them.
import { execFile, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { ROOT, build } from './build.ts';
import { FIREBASE_LOCAL_MODE } from './firebaseBuildSettings.ts';
import {
  PROJECT_ID,
  findFirestoreJar,
  javaMissing,
  startEmulators,
  type EmulatorPorts,
  type StartedEmulators,
} from './firebaseEmulators.ts';
import { freePort } from './localPorts.ts';

const HOST = '127.0.0.1';
/** The embedded server's port, which a developer may be running beside this. */
const EMBEDDED_SERVER_PORT = 8080;
/** firebase-tools' usual ports, but Firestore's 8080, which is the embedded server's. */
const USUAL_PORTS: Required<EmulatorPorts> = {
  hosting: 5000,
  functions: 5001,
  firestore: 8081,
  firestoreWebsocket: 9150,
  auth: 9099,
  storage: 9199,
  hub: 4400,
  logging: 4500,
};

/** Why the emulators cannot run here and what to install, in one line; undefined when they can. */
export function emulatorsUnavailable(): string | undefined {
  const found = findFirestoreJar();
  const missing = 'missing' in found ? found.missing : javaMissing();
  return missing === undefined
    ? undefined
    : `No Firestore emulator: ${missing}. Install it with \`apt-get install google-cloud-cli-firestore-emulator openjdk-17-jre-headless\`.`;
}

function listenable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

/**
 * A port for each emulator: the one firebase.json's `emulators` names (else the usual one) when
 * it is free, otherwise a free one; never the embedded server's.
 */
export async function localPorts(
  configured: Record<string, { port?: number } | undefined> = {},
): Promise<Required<EmulatorPorts>> {
  const taken = new Set([EMBEDDED_SERVER_PORT, Number(process.env.PORT) || EMBEDDED_SERVER_PORT]);
  const ports = {} as Required<EmulatorPorts>;
  for (const [name, usual] of Object.entries(USUAL_PORTS) as [keyof EmulatorPorts, number][]) {
    const wanted = configured[name]?.port ?? usual;
    let port = wanted;
    while (taken.has(port) || !(await listenable(port))) port = await freePort(HOST);
    taken.add(port);
    ports[name] = port;
  }
  return ports;
}

export interface FirebaseLocal {
  /** Where to open the app. */
  url: string;
  /** The temporary folder of the build, which stop() removes. */
  folder: string;
  emulators: StartedEmulators;
  stop(): Promise<void>;
}

export interface FirebaseLocalOptions {
  /** Ports to use; by default those of firebase.json (or the usual ones) when free. */
  ports?: Required<EmulatorPorts>;
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
  onToolsOutput?: (text: string) => void;
}

export async function startFirebaseLocal(
  options: FirebaseLocalOptions = {},
): Promise<FirebaseLocal> {
  const unavailable = emulatorsUnavailable();
  if (unavailable !== undefined) throw new Error(unavailable);
  const project = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as {
    emulators?: Record<string, { port?: number }>;
  };
  const ports = options.ports ?? (await localPorts(project.emulators));
  const url = `http://${HOST}:${ports.hosting}`;
  const work = mkdtempSync(join(tmpdir(), 'tuvo-firebase-local-'));
  const dist = join(work, 'dist');
  let emulators: StartedEmulators | undefined;
  const removeWork = () => rmSync(work, { recursive: true, force: true });
  process.once('exit', removeWork);
  const stop = async () => {
    await emulators?.stop();
    removeWork();
    process.off('exit', removeWork);
  };
  try {
    build(dist, {
      mode: FIREBASE_LOCAL_MODE,
      logLevel: options.logLevel ?? 'error',
      env: {
        ...process.env,
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_API_KEY: 'demo-api-key',
        VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
        VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
        VITE_FIREBASE_AUTH_EMULATOR: `http://${HOST}:${ports.auth}`,
        VITE_FIREBASE_FIRESTORE_EMULATOR: `${HOST}:${ports.firestore}`,
        // Shared links point here, not at a domain a .env file may name for the deployed site.
        VITE_LINK_ORIGIN: url,
      },
    });
    // As Hosting's predeploy does for a deploy.
    cpSync(join(ROOT, 'server', 'media'), join(dist, 'media'), { recursive: true });
    emulators = await startEmulators({
      ports,
      hostingPublic: dist,
      onToolsOutput: options.onToolsOutput,
      // The site is this Hosting emulator, not the project's own domain.
      functionsEnv: { LINK_ORIGIN: url },
    });
    await promisify(execFile)(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['server/src/admin.ts', 'import', '--firebase', 'server/seed/demo-campus.json'],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          FIRESTORE_EMULATOR_HOST: emulators.context.firestore!,
          GCLOUD_PROJECT: PROJECT_ID,
        },
      },
    );
    return { url, folder: work, emulators, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Should `parent` die without stopping the emulators (SIGKILL), this stops their process groups
 * and removes their folders.
 */
function watchdog(parent: number, groups: number[], folders: string[]) {
  const code = `
    const { rmSync } = require('node:fs');
    const [parent, groups, folders] = process.argv.slice(1).map((arg) => JSON.parse(arg));
    const kill = (signal) => groups.forEach((group) => { try { process.kill(-group, signal); } catch {} });
    const timer = setInterval(() => {
      try { process.kill(parent, 0); } catch {
        clearInterval(timer);
        kill('SIGINT');
        setTimeout(() => {
          kill('SIGKILL');
          folders.forEach((folder) => rmSync(folder, { recursive: true, force: true }));
        }, 5000);
      }
    }, 500);`;
  const args = [parent, groups, folders].map((value) => JSON.stringify(value));
  const child = spawn(process.execPath, ['-e', code, ...args], {
    detached: true,
    stdio: 'ignore',
  });
  child.unref();
  return child;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** This process's parent, its parent and so on below init (from /proc where there is one). */
function ancestors(): number[] {
  const found: number[] = [];
  let pid = process.ppid;
  while (pid > 1 && found.length < 64) {
    found.push(pid);
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // "pid (command) state ppid …", where the command may hold spaces and parentheses.
      pid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      break;
    }
  }
  return found;
}

async function main(): Promise<void> {
  // The Auth emulator sends no mail: it prints the reset link, which is passed on.
  const onToolsOutput = (text: string) => {
    for (const line of text.split('\n')) {
      if (/follow this link/.test(line)) console.log(line.trim());
    }
  };
  const unavailable = emulatorsUnavailable();
  if (unavailable !== undefined) {
    console.error(unavailable);
    process.exit(1);
  }
  console.log('Building the app for the Firebase emulators and starting them…');
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  // Interrupted while starting, it leaves at once; what started so far goes with it on exit.
  const leave = () => process.exit(130);
  for (const signal of signals) process.on(signal, leave);
  const local = await startFirebaseLocal({ onToolsOutput });
  for (const signal of signals) process.off(signal, leave);
  const guard = watchdog(process.pid, local.emulators.groups(), [
    local.folder,
    local.emulators.folder,
  ]);
  const { auth } = local.emulators.context;
  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the emulators…');
    await local.stop();
    guard.kill();
    process.exit(0);
  };
  for (const signal of signals) process.on(signal, shutdown);
  // Whatever started this (npm, the shell, a test run) going away stops it too, rather than leave
  // the emulators holding their ports.
  const starters = ancestors();
  setInterval(() => {
    if (!starters.every(alive)) void shutdown();
  }, 1000).unref();
  console.log(
    [
      `Tuvo on Firebase emulators with the demo campus: open ${local.url}`,
      `Auth ${auth}, Firestore ${local.emulators.context.firestore}; reset links are printed here.`,
      'To publish at /editor, give an account that signed up the role:',
      `  FIREBASE_AUTH_EMULATOR_HOST=${auth.replace(/^http:\/\//, '')} FIRESTORE_EMULATOR_HOST=${local.emulators.context.firestore} GCLOUD_PROJECT=${PROJECT_ID} npm run admin -- editor grant --firebase <email>`,
      'Ctrl-C stops everything.',
    ].join('\n'),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
