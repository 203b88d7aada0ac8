import { createContext, useContext, type ReactNode } from 'react';
import { consoleLog, type DebugLog } from './debugLog';
import { browserLauncher, type Launcher } from './launcher';
import { createBrowserLocation, type LocationService } from './location';
import { openBrowserPreferences, type PreferencesOpener } from './preferences';
import { createBrowserShare, type ShareSheet } from './share';

/** The device facilities pages use; tests hand in `memoryPlatform()` instead. */
export interface Platform {
  openPreferences: PreferencesOpener;
  launcher: Launcher;
  share: ShareSheet;
  location: LocationService;
  log: DebugLog;
}

export function createBrowserPlatform(): Platform {
  return {
    openPreferences: openBrowserPreferences,
    launcher: browserLauncher,
    share: createBrowserShare(),
    location: createBrowserLocation(),
    log: consoleLog,
  };
}

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({
  platform,
  children,
}: {
  platform: Platform;
  children: ReactNode;
}) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform() needs a PlatformProvider above it');
  return platform;
}
