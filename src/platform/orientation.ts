interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** Asks for portrait; browsers that refuse (most outside installed apps) are ignored. */
export function requestPortrait(): void {
  try {
    const orientation = (globalThis.screen?.orientation ?? undefined) as
      LockableOrientation | undefined;
    orientation?.lock?.('portrait')?.catch(() => {});
  } catch {
    // Not supported here: the manifest's orientation still applies to the installed app.
  }
}
