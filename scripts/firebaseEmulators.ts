// Starts the Auth, Functions and Storage emulators (firebase-tools) and Google's Firestore
// emulator (a jar run with Java directly: firebase-tools 15 refuses Java 17) on free loopback
// ports, for the Firebase tests; with a built app, Hosting too (the local run). Also the Vitest global setup of
// vitest.firebase.config.ts.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { TestProject } from 'vitest/node';
import type { EmulatorContext } from '../src/services/firebase/test/emulatorContext.ts';
import { freePort } from './localPorts.ts';

const ROOT = join(import.meta.dirname, '..');
export const PROJECT_ID = 'demo-tuvo';
const HOST = '127.0.0.1';
const DEBIAN_PACKAGE = 'google-cloud-cli-firestore-emulator';
const JAR_NAME = 'cloud-firestore-emulator.jar';

/** The emulator's jar, or why there is none. */
export function findFirestoreJar(
  env: Record<string, string | undefined> = process.env,
): { jar: string } | { missing: string } {
  const configured = env.FIRESTORE_EMULATOR_JAR;
  if (configured) {
    return existsSync(configured)
      ? { jar: configured }
      : { missing: `FIRESTORE_EMULATOR_JAR names a missing file: ${configured}` };
  }
  const listed = spawnSync('dpkg', ['-L', DEBIAN_PACKAGE], { encoding: 'utf8' });
  const jar = (listed.stdout ?? '')
    .split('\n')
    .find((line) => line.endsWith(`/${JAR_NAME}`) && existsSync(line));
  return jar
    ? { jar }
    : {
        missing: `the Debian package ${DEBIAN_PACKAGE} is not installed (or set FIRESTORE_EMULATOR_JAR)`,
      };
}

export function javaMissing(): string | undefined {
  const run = spawnSync('java', ['-version'], { encoding: 'utf8' });
  return run.error || run.status !== 0 ? 'no java on PATH (Java 17 or newer)' : undefined;
}

interface Running {
  name: string;
  child: ChildProcess;
  output: () => string;
}

function start(
  name: string,
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
  onOutput?: (text: string) => void,
): Running {
  let output = '';
  // A group of its own, so stopping it also stops what it started.
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const take = (chunk: Buffer) => {
    output += chunk;
    onOutput?.(String(chunk));
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  return { name, child, output: () => output };
}

async function ready(
  running: Running,
  url: string,
  timeoutMs = 90_000,
  answered: (response: Response) => boolean = (response) => response.ok,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (running.child.exitCode !== null) {
      throw new Error(`The ${running.name} emulator exited early:\n${running.output()}`);
    }
    try {
      if (answered(await fetch(url))) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The ${running.name} emulator did not start:\n${running.output()}`);
}

async function stop(running: Running): Promise<void> {
  const { child } = running;
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // firebase-tools shuts its emulators down in order on an interrupt.
  process.kill(-child.pid, 'SIGINT');
  const timer = setTimeout(() => child.pid && process.kill(-child.pid, 'SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

export type EmulatorPorts = Partial<
  Record<
    | 'firestore'
    | 'firestoreWebsocket'
    | 'auth'
    | 'functions'
    | 'storage'
    | 'hosting'
    | 'hub'
    | 'logging',
    number
  >
>;

export interface EmulatorOptions {
  /** Ports chosen beforehand (the app built for these emulators names them); free ones otherwise. */
  ports?: EmulatorPorts;
  /** A built app for the Hosting emulator to serve, with firebase.json's rewrites and headers. */
  hostingPublic?: string;
  /** Each piece of what firebase-tools prints (its Auth emulator prints reset links there). */
  onToolsOutput?: (text: string) => void;
  /** Settings for the link function, as functions/.env gives them in a deploy. */
  functionsEnv?: Record<string, string>;
}

export interface StartedEmulators {
  context: EmulatorContext;
  /** Origin of the Hosting emulator, when it serves an app. */
  hosting: string | null;
  /** Process groups of the emulators, for a watchdog that outlives this process. */
  groups(): number[];
  /** The temporary folder they run in, which stop() removes. */
  folder: string;
  stop(): Promise<void>;
}

interface HostingConfig {
  headers?: { source: string; headers: { key: string; value: string }[] }[];
  [setting: string]: unknown;
}

/**
 * Hosting as firebase.json sets it up, serving `publicDir` and with a security policy that also
 * lets the app reach the emulators at `origins`; the deployed policy stays as it is.
 */
export function emulatorHosting(
  hosting: HostingConfig,
  publicDir: string,
  origins: string[],
): HostingConfig {
  return {
    ...hosting,
    public: publicDir,
    predeploy: undefined,
    headers: hosting.headers?.map((rule) => ({
      ...rule,
      headers: rule.headers.map(({ key, value }) => ({
        key,
        value:
          key.toLowerCase() === 'content-security-policy'
            ? value.replace(/\bconnect-src\b/, `connect-src ${origins.join(' ')}`)
            : value,
      })),
    })),
  };
}

export async function startEmulators(options: EmulatorOptions = {}): Promise<StartedEmulators> {
  const port = (name: keyof EmulatorPorts) => options.ports?.[name] ?? freePort();
  const work = mkdtempSync(join(tmpdir(), 'tuvo-emulators-'));
  const processes: Running[] = [];
  // Should the test run itself die, its emulators go with it rather than hold their ports.
  const killAll = () => {
    for (const { child } of processes) {
      if (child.pid !== undefined && child.exitCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
    rmSync(work, { recursive: true, force: true });
  };
  process.once('exit', killAll);
  const stopAll = async () => {
    await Promise.all(processes.map(stop));
    process.off('exit', killAll);
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const found = findFirestoreJar();
    const firestoreSkipped = 'missing' in found ? found.missing : (javaMissing() ?? null);
    let firestore: string | null = null;
    let firestoreReady: Promise<void> = Promise.resolve();
    if ('jar' in found && firestoreSkipped === null) {
      const [firestorePort, websocketPort] = [
        await port('firestore'),
        await port('firestoreWebsocket'),
      ];
      const running = start(
        'Firestore',
        'java',
        [
          ...['-cp', found.jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore'],
          ...['start', `--host=${HOST}`, `--port=${firestorePort}`],
          `--websocket_port=${websocketPort}`,
          ...[`--project_id=${PROJECT_ID}`, `--rules=${join(ROOT, 'firestore.rules')}`],
        ],
        work,
      );
      processes.push(running);
      firestore = `${HOST}:${firestorePort}`;
      firestoreReady = ready(running, `http://${firestore}/`);
    }

    // The link function reads its links from Firestore, so it runs only where that does.
    const withFunctions = firestore !== null;
    if (withFunctions) {
      const bundled = spawnSync('npm', ['--prefix', join(ROOT, 'functions'), 'run', 'bundle'], {
        encoding: 'utf8',
      });
      if (bundled.status !== 0)
        throw new Error(`The link function did not bundle:\n${bundled.stderr}`);
    }
    const [authPort, functionsPort, hubPort, loggingPort] = [
      await port('auth'),
      await port('functions'),
      await port('hub'),
      await port('logging'),
    ];
    // The bucket of the upload and picture functions, so it runs where they do.
    const storagePort = withFunctions ? await port('storage') : null;
    const hostingPort = options.hostingPublic === undefined ? null : await port('hosting');
    // The project's own emulator settings with this run's ports; the UI stays off, since it
    // would be downloaded first.
    const project = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as {
      emulators?: object;
      functions?: object[];
      hosting?: HostingConfig;
      storage?: { rules: string };
    };
    const authOrigin = `http://${HOST}:${authPort}`;
    const config = {
      ...(options.hostingPublic !== undefined && {
        hosting: emulatorHosting(
          project.hosting ?? {},
          // Hosting's file server takes the folder relative to the configuration's.
          relative(work, options.hostingPublic),
          [authOrigin, firestore && `http://${firestore}`].filter((origin) => origin !== null),
        ),
      }),
      ...(withFunctions && {
        functions: (project.functions ?? []).map((codebase) => ({
          ...codebase,
          source: relative(work, join(ROOT, 'functions')),
          predeploy: undefined,
        })),
      }),
      // firebase-tools takes rules only from inside the configuration's folder: a copy goes there.
      ...(storagePort !== null &&
        project.storage && {
          storage: { rules: 'storage.rules' },
        }),
      emulators: {
        ...project.emulators,
        ui: { enabled: false },
        hub: { host: HOST, port: hubPort },
        logging: { host: HOST, port: loggingPort },
        auth: { host: HOST, port: authPort },
        functions: { host: HOST, port: functionsPort },
        ...(storagePort !== null && { storage: { host: HOST, port: storagePort } }),
        ...(hostingPort !== null && { hosting: { host: HOST, port: hostingPort } }),
      },
    };
    const only = [
      'auth',
      ...(withFunctions ? ['functions'] : []),
      ...(storagePort !== null ? ['storage'] : []),
      ...(hostingPort ? ['hosting'] : []),
    ];
    writeFileSync(join(work, 'firebase.json'), JSON.stringify(config));
    if (config.storage)
      writeFileSync(join(work, 'storage.rules'), readFileSync(join(ROOT, project.storage!.rules)));
    const tools = start(
      'Auth and Functions',
      process.execPath,
      [
        // Stands in for the Storage rules engine where firebase-tools could not download it.
        ...['--require', join(ROOT, 'scripts', 'storageRulesOffline.cjs')],
        join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'),
        ...['emulators:start', '--only', only.join(',')],
        ...['--project', PROJECT_ID, '--config', join(work, 'firebase.json')],
      ],
      work,
      // Its hub notes where it runs in the temporary folder, which goes with it; the function
      // reaches the Firestore emulator through the variable the admin SDK reads.
      {
        ...options.functionsEnv,
        TMPDIR: work,
        ...(firestore && { FIRESTORE_EMULATOR_HOST: firestore }),
      },
      options.onToolsOutput,
    );
    processes.push(tools);
    const hosting = hostingPort === null ? null : `http://${HOST}:${hostingPort}`;
    const storage = storagePort === null ? null : `${HOST}:${storagePort}`;
    const functions = withFunctions
      ? `http://${HOST}:${functionsPort}/${PROJECT_ID}/us-central1/links`
      : null;

    await Promise.all([
      ready(tools, `${authOrigin}/`),
      firestoreReady,
      hosting && ready(tools, `${hosting}/`),
      // Any answer: it has no page of its own.
      storage && ready(tools, `http://${storage}/`, 90_000, () => true),
    ]);
    // Until the function is loaded the emulator answers for it; the function's own pages carry
    // their security policy.
    if (functions) {
      await ready(tools, `${functions}/l/ready`, 90_000, (response) =>
        response.headers.has('content-security-policy'),
      );
    }
    return {
      context: {
        projectId: PROJECT_ID,
        auth: authOrigin,
        firestore,
        firestoreSkipped,
        functions,
        storage,
      },
      hosting,
      groups: () => processes.flatMap(({ child }) => (child.pid === undefined ? [] : [child.pid])),
      folder: work,
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

let started: StartedEmulators | undefined;

export async function setup(project: TestProject): Promise<void> {
  started = await startEmulators();
  const { firestoreSkipped } = started.context;
  if (firestoreSkipped) {
    console.log(
      `Firebase tests: no Firestore emulator, so the database, rules, link function, import and browser suites are skipped: ${firestoreSkipped}.`,
    );
  }
  project.provide('firebaseEmulators', started.context);
}

export async function teardown(): Promise<void> {
  await started?.stop();
}
