import type { Plugin, Rollup } from 'vite';
import {
  ENTRY_META,
  FIRST_PAGE_META,
  MAIN_FRAME_FONTS,
  MAIN_FRAME_META,
  SHELL_META,
  bootSplashCss,
  bootSplashHtml,
} from '../src/boot/bootSplash.ts';
import { bootScriptSource } from './bootScript.ts';
import { APP_VERSION } from '../src/config/version.ts';
import { feeds, firstPageQuery } from '../src/pages/HomePage/models/feedQuery.ts';
import { firstPageRequest } from '../src/services/local/pageRequest.ts';

const attribute = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');

/** The News list's first page request, as the local adapter sends it. */
function firstPageMeta(): string {
  const { collection, orderBy, limit } = firstPageQuery(feeds[0].collection);
  const { url, body } = firstPageRequest(collection, orderBy, limit);
  return `<meta name="${FIRST_PAGE_META}" content="${attribute(`${url} ${body}`)}">`;
}

/** The app's shell, which the entry imports at once: every start needs it. */
const SHELL_SOURCES = ['src/Root.tsx'];

/** The main frame and the page of the tab it opens on, by their source files. */
const MAIN_FRAME_SOURCES = ['src/MyApp.tsx', 'src/pages/HomePage/HomePage.tsx'];

type Bundle = Record<string, Rollup.OutputChunk | Rollup.OutputAsset>;

/** The built addresses of the named Fontsource faces (their woff2 files). */
function fontFiles(bundle: Bundle, names: readonly string[]): string[] {
  return names.map((name) => {
    const file = Object.values(bundle).find(
      (f) =>
        f.type === 'asset' &&
        f.fileName.startsWith(`assets/${name}-`) &&
        f.fileName.endsWith('.woff2'),
    );
    if (!file) throw new Error(`first paint: the face ${name} is not in the build`);
    return `/${file.fileName}`;
  });
}

/**
 * The code a page needs beyond the entry: its chunks, the chunks they import and their
 * stylesheets, as root-relative addresses. The stylesheets are listed too: Vite's loader would
 * ask for them only once the chunk that needs them has arrived, a round trip later on a slow line,
 * and it leaves alone a stylesheet the page already has.
 */
export function pageFiles(bundle: Bundle, sources: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (chunk: Rollup.OutputChunk) => {
    if (chunk.isEntry || seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    files.push(`/${chunk.fileName}`);
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) {
      if (!files.includes(`/${sheet}`)) files.push(`/${sheet}`);
    }
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  for (const source of sources) {
    const chunk = chunks.find((c) =>
      c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${source}`),
    );
    if (!chunk) throw new Error(`first paint: ${source} is not a chunk of the build`);
    visit(chunk);
  }
  return files;
}

/**
 * Makes index.html paint the splash by itself: the boot script and the splash's markup go into
 * the page, the entry stylesheet (font faces and a few rules, a few KB) is inlined so nothing
 * blocks the first paint, the splash's font is preloaded, and the main frame's chunks and face are
 * listed for the boot script. Build only; the dev server keeps the plain page.
 */
export function firstPaint(): Plugin {
  // Only the embedded server takes the boot script's early request.
  let local = true;
  return {
    name: 'tuvo-first-paint',
    apply: 'build',
    configResolved(config) {
      local = (config.env.VITE_BACKEND ?? 'local') === 'local';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle: Bundle = ctx.bundle ?? {};
        const files = Object.values(bundle);
        const logo = files.find(
          (f) => f.type === 'asset' && /tuvo_logoldpi-[\w-]+\.png$/.test(f.fileName),
        );
        const font = files.find(
          (f) => f.type === 'asset' && /michroma-400-capitals-[\w-]+\.woff2$/.test(f.fileName),
        );
        if (!logo || !font)
          throw new Error('first paint: the splash logo or font is not in the build');

        let out = html.replace(
          /<meta charset[^>]*>/,
          // The boot script reads the request as it runs, so its meta comes first.
          (meta) =>
            `${meta}\n    ${local ? `${firstPageMeta()}\n    ` : ''}<script>${bootScriptSource()}</script>`,
        );
        // The boot script starts the entry after the first paint.
        let entries = 0;
        out = out.replace(
          /<script type="module" crossorigin src="(\/assets\/index-[\w-]+\.js)"><\/script>/,
          (_tag, src: string) => {
            entries += 1;
            const shell = pageFiles(bundle, SHELL_SOURCES);
            const mainFrame = [
              ...pageFiles(bundle, MAIN_FRAME_SOURCES).filter((file) => !shell.includes(file)),
              ...fontFiles(bundle, MAIN_FRAME_FONTS),
            ];
            return (
              `<meta name="${ENTRY_META}" content="${src}">\n    ` +
              `<meta name="${SHELL_META}" content="${shell.join(' ')}">\n    ` +
              `<meta name="${MAIN_FRAME_META}" content="${mainFrame.join(' ')}">`
            );
          },
        );
        if (entries !== 1) throw new Error('first paint: the entry script is not in index.html');
        // The entry's own stylesheet, inlined; lazy chunks keep theirs.
        out = out.replace(
          /<link rel="stylesheet"[^>]*href="\/(assets\/index-[\w-]+\.css)"[^>]*>/,
          (tag, file: string) => {
            const sheet = bundle[file];
            if (!sheet || sheet.type !== 'asset') return tag;
            // The address stays, disabled so it is never fetched: Vite's loader looks for it
            // before it adds a chunk's stylesheets, and would otherwise load this one again.
            return `<style>${String(sheet.source)}</style><link rel="stylesheet" href="/${file}" disabled>`;
          },
        );
        out = out.replace(
          '</head>',
          `  <link rel="preload" href="/${logo.fileName}" as="image" fetchpriority="high">\n` +
            `    <link rel="preload" href="/${font.fileName}" as="font" type="font/woff2" crossorigin>\n` +
            `    <style>${bootSplashCss().trim()}</style>\n  </head>`,
        );
        out = out.replace(
          '<div id="root"></div>',
          `<div id="root">${bootSplashHtml(`/${logo.fileName}`, APP_VERSION)}</div>`,
        );
        return out;
      },
    },
  };
}
