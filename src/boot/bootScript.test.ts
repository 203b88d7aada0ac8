import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootPage } from './bootScript';

const META = {
  'tuvo-entry': '/assets/index-E1.js',
  'tuvo-shell': '/assets/Root-R1.js /assets/styles-S1.js',
  'tuvo-main-frame': '/assets/MyApp-M1.js /assets/MyApp-M1.css /assets/quicksand-Q1.woff2',
  'tuvo-first-page': '/api/db/news/page {"limit":5}',
};

const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) =>
    l.getAttribute('href'),
  );
const sheets = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].map((l) =>
    l.getAttribute('href'),
  );
const entries = () =>
  [...document.head.querySelectorAll<HTMLScriptElement>('script[type=module]')].map((s) =>
    s.getAttribute('src'),
  );

describe('the boot script', () => {
  const fetchMock = vi.fn(() => Promise.resolve(new Response('{}')));
  const loads: string[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', fetchMock);
    vi.stubGlobal(
      'FontFace',
      class {
        constructor(_family: string, source: string) {
          loads.push(source);
        }
        load() {
          return Promise.resolve(this);
        }
      },
    );
    for (const [name, content] of Object.entries(META)) {
      const meta = document.createElement('meta');
      meta.name = name;
      meta.content = content;
      document.head.append(meta);
    }
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    fetchMock.mockClear();
    loads.length = 0;
    localStorage.clear();
    document.head.innerHTML = '';
    delete document.documentElement.dataset.brightness;
  });

  it.each([
    {
      who: 'a signed-in student',
      stored: { loggedOut: 'false', isDark: 'true' },
      asked: true,
      preloaded: ['/assets/Root-R1.js', '/assets/styles-S1.js', '/assets/MyApp-M1.js'],
      faces: ['url(/assets/quicksand-Q1.woff2)'],
      styles: ['/assets/MyApp-M1.css'],
      brightness: 'dark',
    },
    {
      who: 'nobody signed in',
      stored: {},
      asked: false,
      preloaded: ['/assets/Root-R1.js', '/assets/styles-S1.js'],
      faces: [],
      styles: [],
      brightness: undefined,
    },
  ])(
    'for $who: colours the splash, asks ahead, and loads the code after the first paint',
    ({ stored, asked, preloaded, faces, styles, brightness }) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      const scope: Record<string, unknown> = {};
      bootPage(scope);

      expect(document.documentElement.dataset.brightness).toBe(brightness);
      expect(typeof scope.__tuvoStoreRead).toBe('number');
      expect(fetchMock.mock.calls.length).toBe(asked ? 1 : 0);
      if (asked) {
        expect(fetchMock).toHaveBeenCalledWith(
          '/api/db/news/page',
          expect.objectContaining({ method: 'POST', body: '{"limit":5}' }),
        );
        expect(scope.__tuvoFirstPage).toMatchObject({ url: '/api/db/news/page' });
      }
      // Nothing competes with the first paint.
      expect(entries()).toEqual([]);

      vi.advanceTimersByTime(500);
      expect(entries()).toEqual(['/assets/index-E1.js']);
      expect(preloads()).toEqual(preloaded);
      expect(loads).toEqual(faces);
      expect(sheets()).toEqual(styles);
      // Once only, whichever of the frame and the timer comes first.
      vi.advanceTimersByTime(1000);
      expect(entries()).toHaveLength(1);
    },
  );

  it.each([
    { imageUrl: '/media/posts/n01.jpg?v=1', fetched: '/media/posts/n01.jpg?v=1' },
    { imageUrl: '', fetched: undefined },
    { imageUrl: '//elsewhere.example/x.jpg', fetched: undefined },
    { imageUrl: 42, fetched: undefined },
  ])('fetches the first card picture $imageUrl ahead: $fetched', async ({ imageUrl, fetched }) => {
    localStorage.setItem('loggedOut', 'false');
    const page = { docs: [{ collection: 'news', id: 'n01', data: { imageUrl } }] };
    fetchMock.mockImplementationOnce(() => Promise.resolve(new Response(JSON.stringify(page))));
    const scope: Record<string, unknown> = {};
    bootPage(scope);
    await vi.advanceTimersByTimeAsync(0);
    const asked = (fetchMock.mock.calls as unknown as [string][]).map(([url]) => url);
    expect(asked).toEqual(['/api/db/news/page', ...(fetched ? [fetched] : [])]);
    // Noted, so the app's own early page does not ask for it again.
    expect(scope.__tuvoFirstPicture).toBe(fetched);
    // The app still reads the whole answer itself.
    const { answer } = scope.__tuvoFirstPage as { answer: Promise<Response> };
    expect(await (await answer).json()).toEqual(page);
  });

  it('loads the code when the first contentful paint is reported, not before', () => {
    let report: ((list: { getEntriesByName: (name: string) => unknown[] }) => void) | undefined;
    vi.stubGlobal(
      'PerformanceObserver',
      Object.assign(
        class {
          constructor(callback: typeof report) {
            report = callback;
          }
          observe() {}
          disconnect() {}
        },
        { supportedEntryTypes: ['paint'] },
      ),
    );
    bootPage({});
    vi.advanceTimersByTime(100);
    report!({ getEntriesByName: () => [] });
    expect(entries()).toEqual([]);
    report!({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) });
    expect(entries()).toEqual(['/assets/index-E1.js']);
  });
});
