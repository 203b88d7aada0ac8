import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceError } from './errors';
import { DEFAULT_REQUEST_TIMEOUT_MS, createRequest, requestTimeoutSetting } from './http';

/** What a server that never answers looks like from fetch: nothing, until the caller hangs up. */
function silentServer() {
  const signals: AbortSignal[] = [];
  const fetch = vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_, reject) => {
        const signal = init.signal;
        if (!signal) return;
        signals.push(signal);
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
  return { fetch, signals };
}

/** Headers at once, then a body that never ends. */
function stallingBody() {
  return vi.fn(
    async () =>
      new Response(
        new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"u')) }),
        {
          status: 200,
        },
      ),
  );
}

async function outcome(call: Promise<unknown>) {
  return call.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

describe('requests to the embedded server', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { case: 'a server that never answers', fetch: () => silentServer().fetch },
    { case: 'a body that stalls after the headers', fetch: stallingBody },
  ])('give up on $case at the time limit with ERROR_NETWORK', async ({ fetch }) => {
    const request = createRequest('http://campus.test', fetch(), 15_000);
    const result = outcome(request('GET', '/api/auth/me'));

    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void result.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    const { error } = (await result) as { error: unknown };
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ code: 'ERROR_NETWORK', message: /within 15000 ms/ });
  });

  it('hang up the request they gave up on', async () => {
    const server = silentServer();
    const request = createRequest('http://campus.test', server.fetch, 1000);
    const result = outcome(request('POST', '/api/auth/sign-in', { email: 'a@varo.edu' }));
    expect(server.signals[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await result;
    expect(server.signals[0]?.aborted).toBe(true);
  });

  it('let an answer in time through and leave no timer behind', async () => {
    const fetch = vi.fn(async () => new Response('{"user":null}', { status: 200 }));
    const request = createRequest('http://campus.test', fetch, 1000);
    expect(await request('GET', '/api/auth/me')).toEqual({ user: null });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('wait 15 seconds unless told otherwise', async () => {
    const request = createRequest('http://campus.test', silentServer().fetch);
    const result = outcome(request('GET', '/api/auth/me'));
    await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS);
    expect(await result).toMatchObject({ error: { code: 'ERROR_NETWORK' } });
    expect(DEFAULT_REQUEST_TIMEOUT_MS).toBe(15_000);
  });
});

describe('the time limit setting', () => {
  it.each([
    [undefined, DEFAULT_REQUEST_TIMEOUT_MS],
    ['', DEFAULT_REQUEST_TIMEOUT_MS],
    ['2500', 2500],
  ])('reads %j as %d ms', (raw, ms) => {
    expect(requestTimeoutSetting(raw)).toBe(ms);
  });

  it.each(['0', '-5', '1.5', 'soon', '99999999999'])('refuses %j, naming the setting', (raw) => {
    expect(() => requestTimeoutSetting(raw)).toThrow(/VITE_REQUEST_TIMEOUT_MS/);
  });
});
