import { BOOT_REQUEST_KEY } from '../../boot/bootSplash';
import type { FetchFunction } from './http';

/** What the boot script asked for (index.html), and when; see BOOT_SCRIPT. */
interface BootRequest {
  url: string;
  body: string;
  at: number;
  answer: Promise<Response>;
}

/** How long an answer the boot script asked for stays good enough to stand for a fresh one. */
export const BOOT_ANSWER_MS = 15_000;

export { BOOT_REQUEST_KEY };

/**
 * `fetchImpl`, except that the one request the boot script made ahead (the feed's first page,
 * before the app's code had arrived) answers the same request the app then makes, once, while it
 * is fresh. Anything else, or a second asking, goes to the network.
 */
export function withBootAnswer(
  baseUrl: string,
  fetchImpl: FetchFunction,
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
  now: () => number = Date.now,
): FetchFunction {
  return (input, init) => {
    const early = scope[BOOT_REQUEST_KEY] as BootRequest | undefined;
    if (
      early &&
      init.method === 'POST' &&
      input === baseUrl + early.url &&
      init.body === early.body
    ) {
      delete scope[BOOT_REQUEST_KEY];
      if (now() - early.at < BOOT_ANSWER_MS) return early.answer;
    }
    return fetchImpl(input, init);
  };
}
