/**
 * A new version of the app installed in the background and waiting. It is taken only when the
 * student asks (the update toast), so nothing reloads under their hands.
 */
export class AppUpdate {
  private apply: (() => Promise<void>) | null = null;
  private readonly listeners = new Set<() => void>();

  /** Whether a new version waits. */
  get waiting(): boolean {
    return this.apply !== null;
  }

  /** The service worker has a new version ready; `apply` activates it and reloads the page. */
  offer(apply: () => Promise<void>): void {
    this.apply = apply;
    this.notify();
  }

  /** The student put it off: the offer comes again with the next start. */
  dismiss(): void {
    this.apply = null;
    this.notify();
  }

  async reload(): Promise<void> {
    await this.apply?.();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one update offer, filled by the service worker's registration. */
export const appUpdate = new AppUpdate();
