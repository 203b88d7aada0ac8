import { createContext, useContext, type ReactNode } from 'react';
import { openBrowserPreferences, type PreferencesOpener } from './preferences';

export interface Platform {
  openPreferences: PreferencesOpener;
}

export const browserPlatform: Platform = {
  openPreferences: openBrowserPreferences,
};

const PlatformContext = createContext<Platform>(browserPlatform);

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
  return useContext(PlatformContext);
}
