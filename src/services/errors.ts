/** A refused or failed service call. Pages compare `code` with the fixed texts below. */
export class ServiceError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'ServiceError';
    this.code = code;
  }
}

export const ErrorCodes = {
  USER_NOT_FOUND: 'ERROR_USER_NOT_FOUND',
  EMAIL_ALREADY_IN_USE: 'ERROR_EMAIL_ALREADY_IN_USE',
  WEAK_PASSWORD: 'ERROR_WEAK_PASSWORD',
  WRONG_PASSWORD: 'ERROR_WRONG_PASSWORD',
  INVALID_EMAIL: 'ERROR_INVALID_EMAIL',
  TOO_MANY_REQUESTS: 'ERROR_TOO_MANY_REQUESTS',
  NOT_SIGNED_IN: 'ERROR_NOT_SIGNED_IN',
  PERMISSION_DENIED: 'ERROR_PERMISSION_DENIED',
  NOT_FOUND: 'ERROR_NOT_FOUND',
  INVALID_ARGUMENT: 'ERROR_INVALID_ARGUMENT',
  NETWORK: 'ERROR_NETWORK',
  INTERNAL: 'ERROR_INTERNAL',
} as const;

export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes];

export function errorCode(error: unknown): string | undefined {
  return error instanceof ServiceError ? error.code : undefined;
}
