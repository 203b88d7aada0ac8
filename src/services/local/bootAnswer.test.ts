import { describe, expect, it, vi } from 'vitest';
import { BOOT_ANSWER_MS, withBootAnswer } from './bootAnswer';

const KEY = '__bootRequest';

const BASE = 'http://campus.test';
const BODY = '{"orderBy":"timestamp","limit":5}';
const early = new Response('{"docs":[]}');

function setup(at = 1_000) {
  const scope: Record<string, unknown> = {
    [KEY]: {
      url: '/api/db/news/page',
      body: BODY,
      at,
      answer: Promise.resolve(early),
    },
  };
  const network = vi.fn(async () => new Response('{"docs":["fresh"]}'));
  const fetch = withBootAnswer(BASE, network, KEY, scope, () => 2_000);
  return { scope, network, fetch };
}

describe("the boot script's early answer", () => {
  it('answers the same request once; the next one goes to the network', async () => {
    const { fetch, network, scope } = setup();
    const init = { method: 'POST', body: BODY };
    expect(await fetch(`${BASE}/api/db/news/page`, init)).toBe(early);
    expect(scope[KEY]).toBeUndefined();
    expect(await fetch(`${BASE}/api/db/news/page`, init)).not.toBe(early);
    expect(network).toHaveBeenCalledOnce();
  });

  it.each([
    ['another collection', `${BASE}/api/db/blogs/page`, { method: 'POST', body: BODY }],
    [
      'another page',
      `${BASE}/api/db/news/page`,
      { method: 'POST', body: BODY.replace('}', ',"startAfter":1}') },
    ],
    ['another method', `${BASE}/api/db/news/page`, { method: 'GET' }],
    ['another server', 'http://elsewhere.test/api/db/news/page', { method: 'POST', body: BODY }],
  ])('leaves %s to the network and stays for its own request', async (_name, url, init) => {
    const { fetch, network, scope } = setup();
    await fetch(url, init);
    expect(network).toHaveBeenCalledOnce();
    expect(scope[KEY]).toBeDefined();
  });

  it('gives way to a fresh request once it is too old, and is dropped', async () => {
    const { fetch, network, scope } = setup(2_000 - BOOT_ANSWER_MS);
    expect(await fetch(`${BASE}/api/db/news/page`, { method: 'POST', body: BODY })).not.toBe(early);
    expect(network).toHaveBeenCalledOnce();
    expect(scope[KEY]).toBeUndefined();
  });
});
