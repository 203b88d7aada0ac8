import { ErrorCodes, ServiceError } from '../errors';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export type Request = <T>(method: string, path: string, body?: unknown) => Promise<T | undefined>;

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
 * JSON over HTTP to the embedded server. The session rides on its httpOnly cookie, which the
 * browser sends by itself for same-origin requests.
 */
export function createRequest(baseUrl: string, fetchImpl: FetchFunction): Request {
  return async <T>(method: string, path: string, body?: unknown): Promise<T | undefined> => {
    const headers: Record<string, string> = { accept: 'application/json' };
    // No content type without a body: the server would try to parse an empty JSON body.
    if (body !== undefined) headers['content-type'] = 'application/json';
    const init: RequestInit = {
      method,
      credentials: 'same-origin',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    };
    let response: Response;
    try {
      response = await fetchImpl(baseUrl + path, init);
    } catch (cause) {
      throw new ServiceError(ErrorCodes.NETWORK, `Cannot reach the server: ${String(cause)}`);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (cause) {
      throw new ServiceError(ErrorCodes.NETWORK, `The answer broke off: ${String(cause)}`);
    }
    const parsed = parseJson(text);
    if (response.ok) {
      if (parsed === NOT_JSON) {
        throw new ServiceError(
          ErrorCodes.INTERNAL,
          'The server answered something other than JSON',
        );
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
  };
}
