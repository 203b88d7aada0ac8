/** Whether the app can reach its backend right now, as far as it can tell. */
export interface Connectivity {
  /** False while the device is offline or the backend cannot be reached. */
  isOnline(): boolean;
  /** Calls `listener` whenever `isOnline()` may have changed. */
  subscribe(listener: () => void): () => void;
}

/** The part of `window` that tells whether the device has a network. */
export interface NetworkEvents {
  readonly navigator?: { readonly onLine?: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export function browserWindow(): NetworkEvents | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

/** Browsers that do not know say nothing; only a plain false means offline. */
export function deviceOnline(network: NetworkEvents | undefined): boolean {
  return network?.navigator?.onLine !== false;
}

/** What the browser alone can tell: its network state and the events that change it. */
export function browserConnectivity(network = browserWindow()): Connectivity {
  return {
    isOnline: () => deviceOnline(network),
    subscribe(listener) {
      network?.addEventListener('online', listener);
      network?.addEventListener('offline', listener);
      return () => {
        network?.removeEventListener('online', listener);
        network?.removeEventListener('offline', listener);
      };
    },
  };
}
