import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../src/editor/media.ts';
import { startTestServer, type TestServer } from './helpers.ts';

/** Bits a second a phone on a slow line sends. */
const SLOW_UPLINK = 256_000;

describe("the server's timeouts", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('are set, not Node’s or Fastify’s defaults', () => {
    const { requestTimeout, headersTimeout, keepAliveTimeout, timeout } = server.app.server;
    expect({ requestTimeout, headersTimeout, keepAliveTimeout, timeout }).toEqual({
      requestTimeout: 5 * 60_000,
      headersTimeout: 30_000,
      keepAliveTimeout: 60_000,
      timeout: 2 * 60_000,
    });
  });

  it('give the largest picture time to arrive over a slow line', () => {
    const { requestTimeout, headersTimeout } = server.app.server;
    expect(requestTimeout).toBeGreaterThan(((MAX_UPLOAD_BYTES * 8) / SLOW_UPLINK) * 1000);
    // Node measures the headers within the request's own time.
    expect(headersTimeout).toBeLessThan(requestTimeout);
  });
});
