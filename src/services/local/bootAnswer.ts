import type { FetchFunction } from '../http';

/** What the boot script asked for (index.html), and when; see src/boot/bootScript.ts. */
interface BootRequest {
  url: string;
  body: string;
  at: number;
  answer: Promise<Response>;
}

/** How long an answer the boot script asked for stays good enough to stand for a fresh one. */
export const BOOT_ANSWER_MS = 15_000;

/**
 * `fetchImpl`, except that the one request the boot script made ahead (the feed's first page,
 * before the app's code had arrived) answers the same request the app then makes, once, while it
 * is fresh. Anything else, or a second asking, goes to the network. The boot script leaves its
 * request on the page's global object under `key`.
 */
export function withBootAnswer(
  baseUrl: string,
  fetchImpl: FetchFunction,
  key: string,
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
  now: () => number = Date.now,
): FetchFunction {
  return (input, init) => {
    const early = scope[key] as BootRequest | undefined;
    if (
      early &&
      init.method === 'POST' &&
      input === baseUrl + early.url &&
      init.body === early.body
    ) {
      delete scope[key];
      if (now() - early.at < BOOT_ANSWER_MS) return early.answer;
    }
    return fetchImpl(input, init);
  };
}
