import { BOOT_PICTURE_KEY } from '../config/bootPicture';
import {
  BOOT_REQUEST_KEY,
  BOOT_STORE_READ_KEY,
  ENTRY_META,
  FIRST_PAGE_META,
  MAIN_FRAME_META,
  SHELL_META,
} from './bootSplash';

/** Where the boot script leaves what it did for the app's code. */
type BootScope = Record<string, unknown>;

const meta = (name: string) => document.querySelector<HTMLMetaElement>(`meta[name=${name}]`);

/**
 * index.html's one inline script (the build bundles this module into it, and the server and
 * Hosting allow it by its hash). It runs before the first paint: the stored brightness decides
 * the splash's colours. It then loads the app's code once the splash has painted (at once in a
 * hidden tab, where frames do not run, and after 500 ms at the latest), so the first screen never
 * waits for the download. Every start fetches the shell's chunks right behind the entry. For a
 * student who is signed in ("loggedOut" false) it also asks for the feed's first page at once
 * (the local adapter takes that answer for the same request) and, once that is in, for its first
 * card's picture; and right behind the entry for all
 * of the main frame's code and the feed's face, instead of one import after another once the
 * entry runs. (The login page is one chunk the splash fetches itself.) The face is fetched
 * through the font API, not a preload link: the feed draws with it only after the splash, and the
 * browser warns about a preload that is not used at once.
 */
export function bootPage(scope: BootScope = window as unknown as BootScope): void {
  try {
    if (localStorage.getItem('isDark') === 'true') {
      document.documentElement.dataset.brightness = 'dark';
    }
  } catch {
    // No store (private mode, blocked storage): the splash stays light.
  }
  let signedIn = false;
  try {
    signedIn = localStorage.getItem('loggedOut') === 'false';
    scope[BOOT_STORE_READ_KEY] = performance.now();
  } catch {
    // The app's splash asks the store again and counts from its answer.
  }
  const firstPage = signedIn ? meta(FIRST_PAGE_META) : null;
  if (firstPage) {
    try {
      const content = firstPage.content;
      const space = content.indexOf(' ');
      const url = content.slice(0, space);
      const body = content.slice(space + 1);
      const answer = fetch(url, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { accept: 'application/json', 'content-type': 'application/json' },
        body,
      });
      // The app takes the answer, or asks again; a failure here is nobody's to report.
      answer.catch(() => {});
      scope[BOOT_REQUEST_KEY] = { url, body, at: Date.now(), answer };
      // The first card's picture is the slowest part of the feed's first screen: fetch it while
      // the splash waits, so the card draws with it from the browser's cache (pictures are kept
      // a year under their versioned address). A fetch, not an image: an image would hold the
      // page's load event until the picture is in, and with it everything waiting for load.
      answer
        .then((response) => (response.ok ? response.clone().json() : null))
        .then((page: { docs?: { data?: { imageUrl?: unknown } }[] } | null) => {
          const picture = page?.docs?.[0]?.data?.imageUrl;
          if (typeof picture !== 'string' || !picture.startsWith('/') || picture.startsWith('//'))
            return;
          scope[BOOT_PICTURE_KEY] = picture;
          return fetch(picture, { priority: 'high' }).then((response) => response.blob());
        })
        .catch(() => {});
    } catch {
      // The app asks for the page itself.
    }
  }

  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const entry = document.createElement('script');
    entry.type = 'module';
    entry.fetchPriority = 'high';
    entry.src = meta(ENTRY_META)!.content;
    document.head.appendChild(entry);
    for (const list of [meta(SHELL_META), signedIn ? meta(MAIN_FRAME_META) : null]) {
      for (const file of list?.content.split(' ') ?? []) {
        if (!file) continue;
        if (/\.woff2$/.test(file)) {
          try {
            new FontFace('tuvo-early', `url(${file})`).load().catch(() => {});
          } catch {
            // No font API: the face comes with the feed's stylesheet.
          }
          continue;
        }
        // A stylesheet goes in as the page's own, so Vite's loader finds it there and skips it.
        const link = document.createElement('link');
        link.rel = /\.css$/.test(file) ? 'stylesheet' : 'modulepreload';
        link.href = file;
        document.head.appendChild(link);
      }
    }
  };
  // After the first contentful paint has been shown, so the splash's picture and text are never
  // behind the code in the line; where paints are not reported, after the first frame.
  const paints =
    typeof PerformanceObserver !== 'undefined' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');
  if (paints) {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      start();
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    requestAnimationFrame(() => setTimeout(start, 0));
  }
  setTimeout(start, document.visibilityState === 'hidden' ? 0 : 500);
}
