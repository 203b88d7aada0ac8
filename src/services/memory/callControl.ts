import type { AuthService } from '../auth';
import type { DocumentDatabase } from '../database';
import { ServiceError } from '../errors';
import type { LinkService } from '../links';
import type { PostSearch } from '../search';

/** Every call of the ports; link arrivals are scripted with `deliverLink` and `deliverLinkError` instead. */
export type Operation = Exclude<
  keyof AuthService | keyof DocumentDatabase | keyof LinkService | keyof PostSearch,
  'onLink'
>;

/** A code becomes a `ServiceError`; an `Error` is thrown as it is, for pages that must cope with uncoded failures. */
export type Failure = string | Error;

/** Calls of a held operation wait until `release()`; later calls go straight through again. */
export interface Hold {
  release(): void;
  /** How many calls are waiting now. */
  readonly waiting: number;
}

/** Scripted failures and holds, consulted by every memory operation before it does its work. */
export class CallControl {
  private readonly failures = new Map<Operation, Failure[]>();
  private readonly holds = new Map<Operation, { waiters: (() => void)[] }>();

  failNext(operation: Operation, failure: Failure): void {
    const queue = this.failures.get(operation) ?? [];
    queue.push(failure);
    this.failures.set(operation, queue);
  }

  hold(operation: Operation): Hold {
    const held = { waiters: [] as (() => void)[] };
    this.holds.set(operation, held);
    return {
      release: () => {
        if (this.holds.get(operation) === held) this.holds.delete(operation);
        for (const wake of held.waiters.splice(0)) wake();
      },
      get waiting() {
        return held.waiters.length;
      },
    };
  }

  /**
   * Resolves when the call may go on, or rejects with its scripted failure. Always yields first, so
   * no result is ever delivered synchronously, just as with a real backend.
   */
  async enter(operation: Operation): Promise<void> {
    // Taken at call time, so a failure scripted later does not hit a call that is already held.
    const failure = this.failures.get(operation)?.shift();
    const held = this.holds.get(operation);
    if (held) await new Promise<void>((resolve) => held.waiters.push(resolve));
    else await Promise.resolve();
    if (failure !== undefined)
      throw typeof failure === 'string' ? new ServiceError(failure) : failure;
  }
}
