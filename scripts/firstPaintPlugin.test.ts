import type { IndexHtmlTransformContext } from 'vite';
import { describe, expect, it } from 'vitest';
import { firstPaint } from './firstPaintPlugin';

const asset = (fileName: string, source = '') => ({ type: 'asset' as const, fileName, source });

const page = (entry: string) =>
  `<!doctype html><html><head><meta charset="UTF-8" />${entry}` +
  '<link rel="stylesheet" crossorigin href="/assets/index-C55.css"></head>' +
  '<body><div id="root"></div></body></html>';

const ENTRY = '<script type="module" crossorigin src="/assets/index-A1b.js"></script>';
const FILES = {
  'assets/index-C55.css': asset('assets/index-C55.css', 'body{margin:0}'),
  'assets/tuvo_logoldpi-L0g.png': asset('assets/tuvo_logoldpi-L0g.png'),
  'assets/michroma-latin-400-normal-F0n.woff2': asset('assets/michroma-latin-400-normal-F0n.woff2'),
};

const { 'assets/tuvo_logoldpi-L0g.png': _logo, ...withoutLogo } = FILES;

function transform(html: string, files: Record<string, ReturnType<typeof asset>>): string {
  const hook = firstPaint().transformIndexHtml as {
    handler: (html: string, ctx: IndexHtmlTransformContext) => string;
  };
  return hook.handler(html, { bundle: files } as unknown as IndexHtmlTransformContext);
}

describe('the first-paint page', () => {
  it('paints the splash by itself and leaves the entry to the boot script', () => {
    const html = transform(page(ENTRY), FILES);
    expect(html).not.toContain('<script type="module"');
    expect(html).toContain('<meta name="tuvo-entry" content="/assets/index-A1b.js">');
    expect(html).toContain('<style>body{margin:0}</style>');
    expect(html).not.toContain('rel="stylesheet"');
    expect(html).toMatch(
      /<div id="root"><main id="boot-splash"[^]*src="\/assets\/tuvo_logoldpi-L0g.png"/,
    );
    // The boot script comes after the charset, which must stay in the first bytes.
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('charset'));
  });

  // A page that cannot start the app must fail the build, not ship.
  it.each([
    ['the entry script is missing', page(''), FILES],
    ['the logo is missing', page(ENTRY), withoutLogo],
  ])('fails the build when %s', (_name, html, files) => {
    expect(() => transform(html, files)).toThrow(/first paint/);
  });
});
