import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { inlineScriptSources } from './guards.ts';

/** The build is a few MB; one this large is a mistake, and would sit in memory whole. */
export const MAX_BUILD_BYTES = 64 * 1024 * 1024;

export class BuildTooLarge extends Error {}
/** The build step is not done with the folder yet: no fault, the next change is awaited. */
class BuildUnderWay extends Error {}

export interface Representation {
  body: Buffer;
  /** Strong, from the bytes: each encoding of a file is its own representation. */
  etag: string;
}

export interface BuiltFile {
  type: string;
  cacheControl: string;
  lastModified: string;
  /** Seconds since the epoch, as Last-Modified states them. */
  modifiedSeconds: number;
  identity: Representation;
  br?: Representation;
  gzip?: Representation;
}

export interface Build {
  /** By request path: "/index.html", "/assets/app-1a2b3c.js". */
  files: ReadonlyMap<string, BuiltFile>;
  shell: BuiltFile;
  /** The policy sources of the shell's inline scripts (the boot script), by hash. */
  scriptSources: readonly string[];
  /** Whether the folder carried the build step's stamp, which it writes last. */
  stamped: boolean;
  bytes: number;
}

const STAMP = '.build-stamp.json';
export const IMMUTABLE = 'public, max-age=31536000, immutable';

const TEXT_TYPES: Record<string, string> = {
  html: 'text/html',
  js: 'application/javascript',
  mjs: 'application/javascript',
  css: 'text/css',
  json: 'application/json',
  map: 'application/json',
  txt: 'text/plain',
};
const OTHER_TYPES: Record<string, string> = {
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
  ico: 'image/vnd.microsoft.icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  xml: 'application/xml',
  geojson: 'application/geo+json',
  wasm: 'application/wasm',
};

export function contentType(file: string): string {
  const ext = path.extname(file).slice(1).toLowerCase();
  const text = TEXT_TYPES[ext];
  if (text) return `${text}; charset=utf-8`;
  return OTHER_TYPES[ext] ?? 'application/octet-stream';
}

const representation = (body: Buffer): Representation => ({
  body,
  etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
});

/** Every file below `dir` but dotfiles and dot folders (the stamp, Vite's manifest). */
function walk(dir: string, prefix = ''): string[] {
  return fs
    .readdirSync(path.join(dir, prefix), { withFileTypes: true })
    .filter((entry) => !entry.name.startsWith('.'))
    .flatMap((entry) => {
      const name = prefix ? `${prefix}/${entry.name}` : entry.name;
      return entry.isDirectory() ? walk(dir, name) : entry.isFile() ? [name] : [];
    });
}

/**
 * Reads a whole build into memory, or throws when it is not one that may be served: no
 * index.html, a stamp older than index.html (the build step is still writing), a file the shell
 * names that is not there, or more than `maxBytes` in all.
 */
export function loadBuild(dir: string, maxBytes = MAX_BUILD_BYTES): Build {
  const indexStat = fs.statSync(path.join(dir, 'index.html'));
  const stampStat = fs.statSync(path.join(dir, STAMP), { throwIfNoEntry: false });
  if (stampStat && stampStat.mtimeMs < indexStat.mtimeMs)
    throw new BuildUnderWay('its stamp is older than index.html');

  const names = walk(dir);
  const present = new Set(names);
  const files = new Map<string, BuiltFile>();
  let bytes = 0;
  for (const name of names) {
    const coding = name.endsWith('.br') ? 'br' : name.endsWith('.gz') ? 'gzip' : undefined;
    // A copy is read with its original; one without an original is no file of the app.
    if (coding && present.has(name.slice(0, name.lastIndexOf('.')))) continue;
    const file = path.join(dir, name);
    const stat = fs.statSync(file);
    const body = fs.readFileSync(file);
    const built: BuiltFile = {
      type: contentType(name),
      cacheControl: name.startsWith('assets/') ? IMMUTABLE : 'no-cache',
      lastModified: stat.mtime.toUTCString(),
      modifiedSeconds: Math.floor(stat.mtimeMs / 1000),
      identity: representation(body),
    };
    bytes += body.length;
    for (const [key, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      if (!present.has(name + suffix)) continue;
      const copy = fs.statSync(file + suffix);
      // A copy older than its original misstates it: the original is sent instead.
      if (copy.mtimeMs < stat.mtimeMs) continue;
      const packed = fs.readFileSync(file + suffix);
      built[key] = representation(packed);
      bytes += packed.length;
    }
    if (bytes > maxBytes)
      throw new BuildTooLarge(`the build is larger than ${Math.round(maxBytes / 1024 / 1024)} MB`);
    files.set(`/${name}`, built);
  }
  const shell = files.get('/index.html')!;
  for (const [, named] of shell.identity.body.toString('utf8').matchAll(/(?:src|href)="([^"]+)"/g))
    if (named!.startsWith('/assets/') && !files.has(named!.split(/[?#]/)[0]!))
      throw new Error(`index.html names ${named}, which the build does not hold`);
  const scriptSources = inlineScriptSources(shell.identity.body.toString('utf8'));
  return { files, shell, scriptSources, stamped: stampStat !== undefined, bytes };
}

export interface BuiltAppOptions {
  maxBytes?: number;
  /** How often index.html and the stamp are looked at. */
  pollMs?: number;
  /** Quiet time after the last change before the folder is read. */
  settleMs?: number;
  onError?: (message: string) => void;
}

/**
 * The build in `dir`, held in memory and swapped whole when a new build lands. Two stat calls on
 * a timer notice it (the folder may not exist yet, or be emptied and refilled by the build), not
 * a look at the disk per request. A build still being written, or one that fails to load, leaves
 * the last good one in place.
 */
export class BuiltApp {
  current: Build | undefined;
  private readonly watched: string[];
  private timer: NodeJS.Timeout | undefined;
  private retries = 0;
  private readonly options: Required<Omit<BuiltAppOptions, 'onError'>> &
    Pick<BuiltAppOptions, 'onError'>;

  constructor(
    readonly dir: string,
    options: BuiltAppOptions = {},
  ) {
    this.options = { maxBytes: MAX_BUILD_BYTES, pollMs: 500, settleMs: 300, ...options };
    this.watched = [path.join(dir, 'index.html'), path.join(dir, STAMP)];
    try {
      this.current = loadBuild(dir, this.options.maxBytes);
    } catch (error) {
      // Too large is a mistake to fix, refused like a bad setting; anything else may be a build
      // under way, looked at again shortly.
      if (error instanceof BuildTooLarge) throw error;
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.schedule(this.options.settleMs);
    }
    for (const file of this.watched)
      fs.watchFile(file, { interval: this.options.pollMs, persistent: false }, this.changed);
  }

  private readonly changed = () => {
    this.retries = 0;
    this.schedule(this.options.settleMs);
  };

  private schedule(ms: number) {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.reload(), ms);
    this.timer.unref();
  }

  /** Reads the folder again; true when a new build now serves. */
  reload(): boolean {
    try {
      const next = loadBuild(this.dir, this.options.maxBytes);
      // The build step empties the folder first and writes its stamp last: until then an
      // unstamped folder is a build under way, not a hand-made one.
      if (this.current?.stamped && !next.stamped) throw new BuildUnderWay('it has no stamp yet');
      this.current = next;
      return true;
    } catch (error) {
      const missing =
        (error as NodeJS.ErrnoException).code === 'ENOENT' || error instanceof BuildUnderWay;
      // Files of a build in progress come and go; a few more looks before giving up on it.
      if (this.retries++ < 10) this.schedule(this.options.settleMs * 4);
      else if (!missing)
        this.options.onError?.(
          `The new build in ${this.dir} is not served: ${(error as Error).message}`,
        );
      return false;
    }
  }

  close() {
    clearTimeout(this.timer);
    for (const file of this.watched) fs.unwatchFile(file, this.changed);
  }
}
