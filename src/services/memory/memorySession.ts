import type { User } from '../auth';

/** The signed-in user, shared by the memory adapters: access rules and live collections follow it. */
export class MemorySession {
  private current: User | null = null;
  private readonly listeners = new Set<() => void>();

  get user(): User | null {
    return this.current;
  }

  set user(user: User | null) {
    this.current = user;
    for (const listener of this.listeners) listener();
  }

  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }
}
