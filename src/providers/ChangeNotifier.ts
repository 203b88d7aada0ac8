export type Listener = () => void;

/** A store that tells its listeners when it changed. Plain data, so it is tested without React. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Changes every time listeners are notified; lets React see that a mutable store changed. */
  get changeCount(): number {
    return this.version;
  }

  /** Ends what the store started (subscriptions, timers) when its provider goes away. */
  dispose(): void {
    this.listeners.clear();
  }

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
