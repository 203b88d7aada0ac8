import type { DebugLog } from './debugLog';
import { isLaunchable, type Launcher } from './launcher';
import { LocationError, type LocationService, type Position } from './location';
import type { Platform } from './PlatformContext';
import { MemoryPreferences, memoryPreferencesOpener } from './preferences';
import type { FileShareOutcome, ShareOutcome, ShareSheet } from './share';

export interface MemoryPlatformOptions {
  /** Stored preference values at start. */
  prefs?: Record<string, string | boolean>;
  /** Whether the device has an application for an address; by default for tel, mailto and web. */
  canLaunch?: (url: string) => boolean;
  /** What the share sheet answers. */
  shareOutcome?: ShareOutcome;
  /** What the share sheet answers for a file. */
  fileShareOutcome?: FileShareOutcome;
  /** The device position, or the error the location service fails with. */
  position?: Position | LocationError;
}

/** A platform that keeps what pages hand to it, so tests check the exact address or text. */
export interface MemoryPlatform extends Platform {
  readonly prefs: MemoryPreferences;
  /** Addresses handed to the launcher, in order, whether or not they could be opened. */
  readonly launched: string[];
  readonly shared: { text: string; subject?: string }[];
  /** Files handed to the share sheet, in order. */
  readonly sharedFiles: File[];
  readonly logged: unknown[][];
  /** How often the position was asked for. */
  readonly locationRequests: () => number;
  /** How many watches of the position are running. */
  readonly locationWatches: () => number;
  /** The device moves: every running watch hears of it. */
  readonly moveDevice: (position: Position) => void;
}

export function memoryPlatform(
  options: MemoryPlatformOptions = {},
  overrides: Partial<Platform> = {},
): MemoryPlatform {
  const prefs = new MemoryPreferences(options.prefs);
  const launched: string[] = [];
  const shared: { text: string; subject?: string }[] = [];
  const sharedFiles: File[] = [];
  const logged: unknown[][] = [];
  let asked = 0;
  const watchers = new Set<(position: Position) => void>();
  const canLaunch = options.canLaunch ?? isLaunchable;

  const launcher: Launcher = {
    async canLaunch(url) {
      return canLaunch(url);
    },
    async launch(url) {
      launched.push(url);
      return canLaunch(url);
    },
  };
  const share: ShareSheet = {
    async share(content) {
      shared.push(content);
      return options.shareOutcome ?? 'shared';
    },
    async shareFile(file) {
      sharedFiles.push(file);
      return options.fileShareOutcome ?? 'shared';
    },
  };
  const location: LocationService = {
    async getCurrentLocation() {
      asked += 1;
      const answer = options.position ?? new LocationError('POSITION_UNAVAILABLE');
      if (answer instanceof LocationError) throw answer;
      return answer;
    },
    watchLocation(onPosition, onError) {
      const answer = options.position ?? new LocationError('POSITION_UNAVAILABLE');
      const watcher = (position: Position) => onPosition(position);
      watchers.add(watcher);
      // Like a browser, the watch first reports where the device is, a moment later.
      queueMicrotask(() => {
        if (!watchers.has(watcher)) return;
        if (answer instanceof LocationError) onError?.(answer);
        else onPosition(answer);
      });
      return () => void watchers.delete(watcher);
    },
  };
  const log: DebugLog = { debug: (...parts) => void logged.push(parts) };

  return {
    openPreferences: memoryPreferencesOpener(prefs),
    launcher,
    share,
    location,
    log,
    ...overrides,
    prefs,
    launched,
    shared,
    sharedFiles,
    logged,
    locationRequests: () => asked,
    locationWatches: () => watchers.size,
    moveDevice: (position) => {
      for (const watcher of [...watchers]) watcher(position);
    },
  };
}
