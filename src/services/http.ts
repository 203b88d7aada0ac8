import { ErrorCodes, ServiceError } from './errors';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export type Request = <T>(method: string, path: string, body?: unknown) => Promise<T | undefined>;

/** How long a request may go without an answer before it fails as a lost connection. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;
// setTimeout fires at once for anything longer.
const MAX_TIMEOUT_MS = 2 ** 31 - 1;

/** The setting VITE_REQUEST_TIMEOUT_MS: unset or empty gives the default. */
export function requestTimeoutSetting(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_REQUEST_TIMEOUT_MS;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0 || value > MAX_TIMEOUT_MS) {
    throw new Error(
      `VITE_REQUEST_TIMEOUT_MS="${raw}" is not a whole number of milliseconds from 1 to ${MAX_TIMEOUT_MS}`,
    );
  }
  return value;
}

const NOT_JSON = Symbol('not JSON');

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}

function errorBody(value: unknown): { code: string; message?: string } | undefined {
  if (typeof value !== 'object' || value === null || !('error' in value)) return undefined;
  const error: unknown = value.error;
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  if (typeof error.code !== 'string') return undefined;
  const message =
    'message' in error && typeof error.message === 'string' ? error.message : undefined;
  return { code: error.code, message };
}

/**
 * JSON over HTTP to the embedded server, or to the link function behind Firebase, which answers
 * the same way. The session rides on its httpOnly cookie, which the browser sends by itself for
 * same-origin requests. A request without a whole answer within `timeoutMs` fails with
 * ERROR_NETWORK, as a lost connection does, instead of waiting for good.
 */
export function createRequest(
  baseUrl: string,
  fetchImpl: FetchFunction,
  timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
): Request {
  return async <T>(method: string, path: string, body?: unknown): Promise<T | undefined> => {
    const headers: Record<string, string> = { accept: 'application/json' };
    // No content type without a body: the server would try to parse an empty JSON body.
    if (body !== undefined) headers['content-type'] = 'application/json';
    const controller = new AbortController();
    const init: RequestInit = {
      method,
      credentials: 'same-origin',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The limit covers the body too: a server can send its headers and then stall.
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(
          new ServiceError(ErrorCodes.NETWORK, `No answer from the server within ${timeoutMs} ms`),
        );
        controller.abort();
      }, timeoutMs);
    });
    timedOut.catch(() => {});
    try {
      let response: Response;
      try {
        response = await Promise.race([fetchImpl(baseUrl + path, init), timedOut]);
      } catch (cause) {
        if (cause instanceof ServiceError) throw cause;
        throw new ServiceError(ErrorCodes.NETWORK, `Cannot reach the server: ${String(cause)}`);
      }
      let text: string;
      try {
        text = await Promise.race([response.text(), timedOut]);
      } catch (cause) {
        if (cause instanceof ServiceError) throw cause;
        throw new ServiceError(ErrorCodes.NETWORK, `The answer broke off: ${String(cause)}`);
      }
      return answerOf<T>(response, text);
    } finally {
      clearTimeout(timer);
    }
  };
}

function answerOf<T>(response: Response, text: string): T | undefined {
  const parsed = parseJson(text);
  if (response.ok) {
    if (parsed === NOT_JSON) {
      throw new ServiceError(ErrorCodes.INTERNAL, 'The server answered something other than JSON');
    }
    return parsed as T | undefined;
  }
  const error = errorBody(parsed);
  if (error) throw new ServiceError(error.code, error.message);
  // No answer of ours: a proxy in front of a stopped server says 502..504.
  const unreachable = response.status >= 502 && response.status <= 504;
  throw new ServiceError(
    unreachable ? ErrorCodes.NETWORK : ErrorCodes.INTERNAL,
    `HTTP ${response.status} without an error code`,
  );
}
