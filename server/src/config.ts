import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  port: number;
  host: string;
  /** Absolute folder of the SQLite file and the mail outbox. */
  dataDir: string;
  /** Scheme, host and port only, without a trailing slash: the link host of short links. */
  publicOrigin: string;
  /** Host names answered besides the public host and this machine's loopback names. */
  allowedHosts: string[];
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Absolute folder of the built app (index.html and its assets). */
  distDir: string;
  /** Folders and files that ship with the code rather than being settings. */
  mediaDir: string;
  /** Pictures editors upload: DATA_DIR/media, kept with the database rather than the code. */
  uploadDir: string;
  /** Loaded into a freshly created database; null for none. */
  seedFile: string | null;
  /** An info line per request; off by default, since it costs more than a cached feed page. */
  logRequests: boolean;
  /** Accounts one client address may create in 15 minutes. */
  signUpsPerClient: number;
  /** Live sockets one client address may hold open at once. */
  liveSocketsPerClient: number;
  /** Live sockets open at once in all; the rest of the file limit stays for HTTP and the database. */
  liveSocketsTotal: number;
}

export class ConfigError extends Error {
  constructor(setting: string, problem: string) {
    super(`Setting ${setting}: ${problem}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === '' ? undefined : value;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 8080;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new ConfigError('PORT', `"${raw}" is not a port number (0-65535)`);
  }
  return Number(raw);
}

function parseOrigin(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(
      'PUBLIC_ORIGIN',
      `"${raw}" is not an absolute URL such as https://tuvo.example.edu`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('PUBLIC_ORIGIN', 'must start with http:// or https://');
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username) {
    throw new ConfigError('PUBLIC_ORIGIN', 'must be scheme, host and port only, without a path');
  }
  return url.origin;
}

// Host names only: requests are matched by name, whatever the port.
const HOST_NAME = /^(\[[0-9a-f:.]+\]|[a-z0-9]([a-z0-9.-]*[a-z0-9])?)$/i;

function parseHosts(raw: string | undefined): string[] {
  const hosts = (raw ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  const bad = hosts.find((h) => !HOST_NAME.test(h));
  if (bad !== undefined)
    throw new ConfigError(
      'ALLOWED_HOSTS',
      `"${bad}" is not a host name such as tuvo.example.edu or 192.168.1.20 (no scheme or port)`,
    );
  return hosts;
}

function parseSmtp(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(
      'SMTP_URL',
      'is not a URL such as smtps://user:pass@mail.example.edu:465',
    );
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new ConfigError('SMTP_URL', 'must start with smtp:// or smtps://');
  }
  return raw;
}

function parseFrom(raw: string | undefined): string {
  const value = raw ?? 'Tuvo <no-reply@localhost>';
  if (/[\r\n]/.test(value) || !/@/.test(value)) {
    throw new ConfigError(
      'MAIL_FROM',
      `"${value}" is not a sender address such as Tuvo <no-reply@example.edu>`,
    );
  }
  return value;
}

// The default folder may not be built yet (the server then says how); a folder named on purpose
// must hold a build, or the server would quietly serve nothing.
function parseDist(raw: string | undefined): string {
  if (raw === undefined) return path.resolve(serverRoot, '..', 'dist');
  const dir = path.resolve(raw);
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    throw new ConfigError(
      'DIST_DIR',
      `"${dir}" holds no built app (no index.html); build one there with DIST_DIR=${raw} npm run build`,
    );
  }
  return dir;
}

function parseCount(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) {
    throw new ConfigError(name, `"${raw}" is not a whole number of at least 1`);
  }
  return Number(raw);
}

/**
 * The process's soft limit of open files (`ulimit -n`), read without a native addon; Linux shows
 * it in /proc. Elsewhere, or when unlimited, a common default stands in.
 */
export function openFilesLimit(limits = '/proc/self/limits'): number {
  try {
    const line = /^Max open files\s+(\d+)\s/m.exec(fs.readFileSync(limits, 'utf8'));
    if (line) return Number(line[1]);
  } catch {
    // not Linux
  }
  return 1024;
}

/**
 * Live sockets get 70% of the file limit less 256 (the listener, the database and its WAL, static
 * files, HTTP requests in flight), so a full hub still leaves room to load the app. Past 100,000
 * memory runs out before files do. One client's share: the app opens one socket per phone, and a
 * lecture hall behind one NAT address holds a few hundred phones; yet one address alone must not
 * fill the hub, which at the larger sizes takes 40 of them.
 */
export function liveSocketDefaults(fileLimit: number): { perClient: number; total: number } {
  const total = Math.min(100_000, Math.max(64, Math.floor(fileLimit * 0.7) - 256));
  return { perClient: Math.min(250, Math.max(20, Math.floor(total / 40))), total };
}

function parseSwitch(name: string, raw: string | undefined): boolean {
  if (raw === undefined) return false;
  const value = raw.toLowerCase();
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw new ConfigError(name, `"${raw}" is neither true nor false`);
}

function liveSockets(env: Env): Pick<Config, 'liveSocketsPerClient' | 'liveSocketsTotal'> {
  const defaults = liveSocketDefaults(openFilesLimit());
  return {
    liveSocketsPerClient: parseCount(
      'LIVE_SOCKETS_PER_CLIENT',
      read(env, 'LIVE_SOCKETS_PER_CLIENT'),
      defaults.perClient,
    ),
    liveSocketsTotal: parseCount(
      'LIVE_SOCKETS_TOTAL',
      read(env, 'LIVE_SOCKETS_TOTAL'),
      defaults.total,
    ),
  };
}

export function loadConfig(env: Env = process.env): Config {
  const port = parsePort(read(env, 'PORT'));
  const host = read(env, 'HOST') ?? '127.0.0.1';
  if (/\s/.test(host)) throw new ConfigError('HOST', `"${host}" is not an address`);
  const dataDir = path.resolve(read(env, 'DATA_DIR') ?? './data');
  const origin = read(env, 'PUBLIC_ORIGIN');
  return {
    port,
    host,
    dataDir,
    publicOrigin: parseOrigin(origin ?? `http://localhost:${port}`),
    allowedHosts: parseHosts(read(env, 'ALLOWED_HOSTS')),
    smtpUrl: parseSmtp(read(env, 'SMTP_URL')),
    mailFrom: parseFrom(read(env, 'MAIL_FROM')),
    distDir: parseDist(read(env, 'DIST_DIR')),
    mediaDir: path.join(serverRoot, 'media'),
    uploadDir: path.join(dataDir, 'media'),
    seedFile: path.join(serverRoot, 'seed', 'demo-campus.json'),
    logRequests: parseSwitch('LOG_REQUESTS', read(env, 'LOG_REQUESTS')),
    signUpsPerClient: parseCount('SIGN_UPS_PER_CLIENT', read(env, 'SIGN_UPS_PER_CLIENT'), 50),
    ...liveSockets(env),
  };
}
