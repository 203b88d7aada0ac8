import {
  browserWindow,
  deviceOnline,
  type Connectivity,
  type NetworkEvents,
} from '../connectivity';
import type { Backoff } from './liveConnection';

/** Between checks while the server is out of reach; doubles up to `maxMs`. */
export const PROBE_BACKOFF: Backoff = { initialMs: 1_000, maxMs: 30_000 };

/**
 * Whether the embedded server can be reached: the device must be online, and the last request
 * must not have failed for want of a connection. Once one has, the server's health is checked
 * with growing pauses (at once when the device comes back online) until it answers, so the app
 * notices by itself that the connection is back.
 */
export class ServerConnectivity implements Connectivity {
  private reachable = true;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private probing = false;
  private failedProbes = 0;

  /** `probe` resolves true when the server answered at all, false when it could not be reached. */
  constructor(
    private readonly probe: () => Promise<boolean>,
    private readonly network: NetworkEvents | undefined = browserWindow(),
    private readonly backoff: Backoff = PROBE_BACKOFF,
  ) {
    network?.addEventListener('online', this.deviceOnline);
    network?.addEventListener('offline', this.notify);
  }

  isOnline(): boolean {
    return deviceOnline(this.network) && this.reachable;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A request found no server. */
  unreachable(): void {
    if (this.reachable) {
      this.reachable = false;
      this.notify();
    }
    this.probeLater();
  }

  /** The server answered something, a refusal included. */
  answered(): void {
    this.failedProbes = 0;
    this.clearTimer();
    if (!this.reachable) {
      this.reachable = true;
      this.notify();
    }
  }

  /** Something hints that the connection broke (a live socket dropped): look now. */
  check(): void {
    this.clearTimer();
    void this.runProbe();
  }

  private readonly notify = () => {
    for (const listener of [...this.listeners]) listener();
  };

  private readonly deviceOnline = () => {
    this.notify();
    if (!this.reachable) {
      this.failedProbes = 0;
      this.check();
    }
  };

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private probeLater(): void {
    if (this.timer || this.probing) return;
    const delay = Math.min(this.backoff.initialMs * 2 ** this.failedProbes, this.backoff.maxMs);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.runProbe();
    }, delay);
    // In Node (tests, tools) a pending check must not keep the process alive.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private async runProbe(): Promise<void> {
    // An offline device is looked at again when it says it is online.
    if (this.probing || !deviceOnline(this.network)) return;
    this.probing = true;
    let answered: boolean;
    try {
      answered = await this.probe();
    } catch {
      answered = false;
    } finally {
      this.probing = false;
    }
    if (answered) {
      this.answered();
    } else {
      this.failedProbes += 1;
      this.unreachable();
    }
  }
}
