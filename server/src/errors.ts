/** The failure codes clients compare; the HTTP status travels with each. */
export const Codes = {
  USER_NOT_FOUND: 'ERROR_USER_NOT_FOUND',
  WRONG_PASSWORD: 'ERROR_WRONG_PASSWORD',
  EMAIL_ALREADY_IN_USE: 'ERROR_EMAIL_ALREADY_IN_USE',
  WEAK_PASSWORD: 'ERROR_WEAK_PASSWORD',
  INVALID_EMAIL: 'ERROR_INVALID_EMAIL',
  TOO_MANY_REQUESTS: 'ERROR_TOO_MANY_REQUESTS',
  NOT_SIGNED_IN: 'ERROR_NOT_SIGNED_IN',
  PERMISSION_DENIED: 'ERROR_PERMISSION_DENIED',
  NOT_FOUND: 'ERROR_NOT_FOUND',
  INVALID_ARGUMENT: 'ERROR_INVALID_ARGUMENT',
  INTERNAL: 'ERROR_INTERNAL',
} as const;

export type Code = (typeof Codes)[keyof typeof Codes];

export class ApiError extends Error {
  readonly statusCode: number;
  readonly code: Code;
  constructor(statusCode: number, code: Code, message: string) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.code = code;
  }
}

export const invalid = (message: string) => new ApiError(400, Codes.INVALID_ARGUMENT, message);
export const denied = (message = 'Access denied') =>
  new ApiError(403, Codes.PERMISSION_DENIED, message);
export const notSignedIn = () => new ApiError(401, Codes.NOT_SIGNED_IN, 'Sign in first');
export const notFound = (message = 'Not found') => new ApiError(404, Codes.NOT_FOUND, message);

export function errorBody(code: Code, message: string) {
  return { error: { code, message } };
}
