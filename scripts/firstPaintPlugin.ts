import type { Plugin } from 'vite';
import {
  BOOT_SCRIPT,
  BOOT_SPLASH_CSS,
  ENTRY_META,
  bootSplashHtml,
} from '../src/boot/bootSplash.ts';
import { APP_VERSION } from '../src/config/version.ts';

/**
 * Makes index.html paint the splash by itself: the boot script and the splash's markup go into
 * the page, the entry stylesheet (font faces and a few rules, a few KB) is inlined so nothing
 * blocks the first paint, and the splash's font is preloaded. Build only; the dev server keeps
 * the plain page.
 */
export function firstPaint(): Plugin {
  return {
    name: 'tuvo-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const files = Object.values(bundle);
        const logo = files.find(
          (f) => f.type === 'asset' && /tuvo_logoldpi-[\w-]+\.png$/.test(f.fileName),
        );
        const font = files.find(
          (f) => f.type === 'asset' && /michroma-latin-400-normal-[\w-]+\.woff2$/.test(f.fileName),
        );
        if (!logo || !font)
          throw new Error('first paint: the splash logo or font is not in the build');

        let out = html.replace(
          /<meta charset[^>]*>/,
          (meta) => `${meta}\n    <script>${BOOT_SCRIPT}</script>`,
        );
        // The boot script starts the entry after the first paint.
        let entries = 0;
        out = out.replace(
          /<script type="module" crossorigin src="(\/assets\/index-[\w-]+\.js)"><\/script>/,
          (_tag, src: string) => {
            entries += 1;
            return `<meta name="${ENTRY_META}" content="${src}">`;
          },
        );
        if (entries !== 1) throw new Error('first paint: the entry script is not in index.html');
        // The entry's own stylesheet, inlined; lazy chunks keep theirs.
        out = out.replace(
          /<link rel="stylesheet"[^>]*href="\/(assets\/index-[\w-]+\.css)"[^>]*>/,
          (tag, file: string) => {
            const sheet = bundle[file];
            if (!sheet || sheet.type !== 'asset') return tag;
            return `<style>${String(sheet.source)}</style>`;
          },
        );
        out = out.replace(
          '</head>',
          `  <link rel="preload" href="/${logo.fileName}" as="image" fetchpriority="high">\n` +
            `    <link rel="preload" href="/${font.fileName}" as="font" type="font/woff2" crossorigin>\n` +
            `    <style>${BOOT_SPLASH_CSS.trim()}</style>\n  </head>`,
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
