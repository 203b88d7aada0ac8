import type { IndexHtmlTransformContext } from 'vite';
import { describe, expect, it } from 'vitest';
import { firstPaint } from './firstPaintPlugin';

const asset = (fileName: string, source = '') => ({ type: 'asset' as const, fileName, source });
const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  importedCss: string[] = [],
) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  isEntry: fileName.startsWith('assets/index-'),
  viteMetadata: { importedCss: new Set(importedCss), importedAssets: new Set<string>() },
});

const page = (entry: string) =>
  `<!doctype html><html><head><meta charset="UTF-8" />${entry}` +
  '<link rel="stylesheet" crossorigin href="/assets/index-C55.css"></head>' +
  '<body><div id="root"></div></body></html>';

const ENTRY = '<script type="module" crossorigin src="/assets/index-A1b.js"></script>';
// The main frame and the feed share a chunk, and both import the entry; the frame shares one with
// the shell; the login page is apart.
const CHUNKS = {
  'assets/index-A1b.js': chunk('assets/index-A1b.js', '/app/src/main.tsx'),
  'assets/Root-R1.js': chunk('assets/Root-R1.js', '/app/src/Root.tsx', [
    'assets/index-A1b.js',
    'assets/styles-S1.js',
  ]),
  'assets/styles-S1.js': chunk('assets/styles-S1.js', null),
  'assets/MyApp-M1.js': chunk('assets/MyApp-M1.js', '/app/src/MyApp.tsx', [
    'assets/index-A1b.js',
    'assets/styles-S1.js',
    'assets/Toolbar-T1.js',
  ]),
  'assets/Toolbar-T1.js': chunk('assets/Toolbar-T1.js', null, ['assets/index-A1b.js']),
  'assets/HomePage-H1.js': chunk(
    'assets/HomePage-H1.js',
    '/app/src/pages/HomePage/HomePage.tsx',
    ['assets/Toolbar-T1.js', 'assets/PostPicture-P1.js'],
    ['assets/HomePage-H1.css'],
  ),
  'assets/PostPicture-P1.js': chunk(
    'assets/PostPicture-P1.js',
    null,
    [],
    ['assets/PostPicture-P1.css'],
  ),
  'assets/LoginPage-L1.js': chunk('assets/LoginPage-L1.js', '/app/src/pages/Auth/LoginPage.tsx'),
};

const FILES = {
  ...CHUNKS,
  'assets/quicksand-latin-wght-normal-Q1.woff2': asset(
    'assets/quicksand-latin-wght-normal-Q1.woff2',
  ),
  'assets/index-C55.css': asset('assets/index-C55.css', 'body{margin:0}'),
  'assets/tuvo_logoldpi-L0g.png': asset('assets/tuvo_logoldpi-L0g.png'),
  'assets/michroma-400-capitals-F0n.woff2': asset('assets/michroma-400-capitals-F0n.woff2'),
};

const { 'assets/tuvo_logoldpi-L0g.png': _logo, ...withoutLogo } = FILES;
const { 'assets/quicksand-latin-wght-normal-Q1.woff2': _face, ...withoutFace } = FILES;
const { 'assets/HomePage-H1.js': _feed, ...withoutFeed } = FILES;
const { 'assets/Root-R1.js': _shell, ...withoutShell } = FILES;

function transform(html: string, files: Record<string, object>, backend?: string): string {
  const plugin = firstPaint();
  (plugin.configResolved as (config: unknown) => void)({
    env: backend === undefined ? {} : { VITE_BACKEND: backend },
  });
  const hook = plugin.transformIndexHtml as {
    handler: (html: string, ctx: IndexHtmlTransformContext) => string;
  };
  return hook.handler(html, { bundle: files } as unknown as IndexHtmlTransformContext);
}

/** What the boot script reads from the page, as the browser decodes it. */
function metaContent(html: string, name: string): string | undefined {
  const raw = new RegExp(`<meta name="${name}" content="([^"]*)">`).exec(html)?.[1];
  return raw?.replaceAll('&quot;', '"').replaceAll('&lt;', '<').replaceAll('&amp;', '&');
}

describe('the first-paint page', () => {
  it('paints the splash by itself and leaves the entry to the boot script', () => {
    const html = transform(page(ENTRY), FILES);
    expect(html).not.toContain('<script type="module"');
    expect(html).toContain('<meta name="tuvo-entry" content="/assets/index-A1b.js">');
    expect(html).toContain('<style>body{margin:0}</style>');
    // The inlined sheet's address stays for Vite's chunk loader, disabled so it is never fetched.
    expect(html).toContain('<link rel="stylesheet" href="/assets/index-C55.css" disabled>');
    expect(html.match(/rel="stylesheet"/g)).toHaveLength(1);
    expect(html).toMatch(
      /<div id="root"><main id="boot-splash"[^]*src="\/assets\/tuvo_logoldpi-L0g.png"/,
    );
    // The boot script comes after the charset, which must stay in the first bytes.
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('charset'));
  });

  it("lists the shell's code for every start, and the main frame's once each beside it", () => {
    const html = transform(page(ENTRY), FILES);
    expect(metaContent(html, 'tuvo-shell')?.split(' ')).toEqual([
      '/assets/Root-R1.js',
      '/assets/styles-S1.js',
    ]);
    // Without the entry, the shell's chunks or the login page; with the feed's face.
    expect(metaContent(html, 'tuvo-main-frame')?.split(' ')).toEqual([
      '/assets/MyApp-M1.js',
      '/assets/Toolbar-T1.js',
      '/assets/HomePage-H1.js',
      // Its stylesheets with it, not a round trip after it.
      '/assets/HomePage-H1.css',
      '/assets/PostPicture-P1.js',
      '/assets/PostPicture-P1.css',
      '/assets/quicksand-latin-wght-normal-Q1.woff2',
    ]);
  });

  it.each([
    [
      'the embedded server by default',
      undefined,
      '/api/db/news/page {"orderBy":"timestamp","limit":5}',
    ],
    ['the embedded server', 'local', '/api/db/news/page {"orderBy":"timestamp","limit":5}'],
    ['Firebase, which takes no such request', 'firebase', undefined],
  ])("gives the boot script the feed's first page request for %s", (_name, backend, request) => {
    const html = transform(page(ENTRY), FILES, backend);
    expect(metaContent(html, 'tuvo-first-page')).toBe(request);
    // The boot script reads it while the page is parsed, so it must come before the script.
    if (request) expect(html.indexOf('tuvo-first-page')).toBeLessThan(html.indexOf('<script>'));
  });

  // A page that cannot start the app must fail the build, not ship.
  it.each([
    ['the entry script is missing', page(''), FILES],
    ['the logo is missing', page(ENTRY), withoutLogo],
    ["the feed's face is missing", page(ENTRY), withoutFace],
    ["the feed's page is not a chunk", page(ENTRY), withoutFeed],
    ['the shell is not a chunk', page(ENTRY), withoutShell],
  ])('fails the build when %s', (_name, html, files) => {
    expect(() => transform(html, files)).toThrow(/first paint/);
  });
});
