import { type Code, Codes } from '../../src/shared/rules.ts';

// The codes are shared with the app's adapters; here the HTTP status travels with each.
export { type Code, Codes };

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
