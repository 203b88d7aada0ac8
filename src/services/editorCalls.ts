import { ServiceError } from './errors';

/** The signed-in account as a publishing backend sees it. */
export interface EditorAccount {
  uid: string;
  email: string;
  /** Whether the account's token carries the editor role. */
  editor: boolean;
  /** A fresh ID token, for requests the backend's functions check themselves. */
  idToken: string;
}

/**
 * A refused call of the backend's editor functions: `status` as HTTP would say it (0 when no
 * answer came) and what the function sent along (per-field messages among it).
 */
export class EditorCallError extends ServiceError {
  readonly status: number;
  readonly details: unknown;
  constructor(status: number, code: string, message?: string, details?: unknown) {
    super(code, message);
    this.name = 'EditorCallError';
    this.status = status;
    this.details = details;
  }
}

/** What a backend whose writes run in its own functions offers the editor's page. */
export interface EditorCalls {
  /**
   * The signed-in account with its token refreshed now, so a role granted or taken since the
   * sign-in counts; null when nobody is signed in.
   */
  account(): Promise<EditorAccount | null>;
  /** Runs one of the editor's functions; refusals are EditorCallErrors. */
  call<T>(name: string, data: unknown): Promise<T>;
}
