import { Codes } from '../shared/rules';

/** A refused or failed service call. Pages compare `code` with the fixed texts below. */
export class ServiceError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'ServiceError';
    this.code = code;
  }
}

/** The shared codes, and the one a client alone can see: no answer from the backend at all. */
export const ErrorCodes = { ...Codes, NETWORK: 'ERROR_NETWORK' } as const;

export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes];

export function errorCode(error: unknown): string | undefined {
  return error instanceof ServiceError ? error.code : undefined;
}
