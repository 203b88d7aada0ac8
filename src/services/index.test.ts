import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOOT_REQUEST_KEY } from '../boot/bootSplash';
import { createServices } from './index';

const scope = globalThis as unknown as Record<string, unknown>;
const firstPage = { collection: 'news', orderBy: 'timestamp', limit: 5 };

afterEach(() => {
  delete scope[BOOT_REQUEST_KEY];
  vi.unstubAllGlobals();
});

describe('the services the app starts with', () => {
  it("answer the feed's first page with the request the boot script made ahead", async () => {
    const network = vi.fn(async (_input: string, _init: RequestInit) =>
      Response.json({ docs: [] }),
    );
    vi.stubGlobal('fetch', network);
    const pagesAsked = () => network.mock.calls.filter(([, init]) => init.method === 'POST');

    await createServices('local').db.pageQuery(firstPage);
    const [[url, init]] = pagesAsked() as [[string, RequestInit]];
    network.mockClear();
    scope[BOOT_REQUEST_KEY] = {
      url: url.slice(location.origin.length),
      body: init.body,
      at: Date.now(),
      answer: Promise.resolve(Response.json({ docs: [] })),
    };

    expect(await createServices('local').db.pageQuery(firstPage)).toEqual([]);
    expect(pagesAsked()).toEqual([]);
    expect(scope[BOOT_REQUEST_KEY]).toBeUndefined();
  });
});
