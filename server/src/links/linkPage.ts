// The short-link page, rendered alike by the embedded server and the Firebase link function.
import { escapeHtml, htmlPage } from '../web/html.ts';

/** A short link as stored: where it leads and what its preview shows. */
export interface StoredLink {
  deepLink: string;
  title: string | null;
  description: string | null;
  imageUrl: string | null;
}

/**
 * How long the link pages may be kept, the same from the embedded server and the link function.
 * A link never changes once made, so a shared cache (Hosting's CDN) may keep its page a day; a
 * code that leads nowhere only briefly.
 */
export const LINK_PAGE_CACHE = {
  found: 'public, max-age=300, s-maxage=86400',
  unknown: 'public, max-age=60',
} as const;

/** The friendly page of a code that leads nowhere. */
export const unknownLinkPage = htmlPage({
  title: 'Link not found · Tuvo',
  body: `<h1>This link leads nowhere</h1>
<p>The link may be mistyped or no longer exist. You can still open the app and look around.</p>
<a class="button" href="/">Open Tuvo</a>`,
});

/**
 * The preview page of short link `code` on `origin`: Open Graph tags for link previews, and a
 * redirect into the app for people.
 */
export function linkPage(code: string, link: StoredLink, origin: string): string {
  const deep = new URL(link.deepLink);
  // Only path and query are followed, on whatever host served this page; collapsing
  // leading slashes stops "//elsewhere" from becoming a protocol-relative address.
  const target = `/${deep.pathname.replace(/^\/+/, '')}${deep.search}`;
  const title = link.title ?? 'Tuvo';
  const image = link.imageUrl ? absolute(link.imageUrl, origin) : null;
  const meta = [
    ['og:title', title],
    ['og:type', 'website'],
    ['og:url', `${origin}/l/${code}`],
    ['og:site_name', 'Tuvo'],
    ...(link.description ? [['og:description', link.description]] : []),
    ...(image ? [['og:image', image]] : []),
  ]
    .map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content!)}">`)
    .concat(
      `<meta name="twitter:card" content="${image ? 'summary_large_image' : 'summary'}">`,
      link.description ? `<meta name="description" content="${escapeHtml(link.description)}">` : '',
      `<meta http-equiv="refresh" content="0; url=${escapeHtml(target)}">`,
    )
    .filter(Boolean)
    .join('\n');
  return htmlPage({
    title,
    head: meta,
    body: `<h1>${escapeHtml(title)}</h1>
${link.description ? `<p>${escapeHtml(link.description)}</p>` : ''}
<a class="button" href="${escapeHtml(target)}">Open in Tuvo</a>`,
  });
}

/** Preview crawlers need absolute picture addresses; relative ones are on the app's host. */
function absolute(url: string, origin: string): string | null {
  try {
    const resolved = new URL(url, `${origin}/`);
    return resolved.protocol === 'https:' || resolved.protocol === 'http:' ? resolved.href : null;
  } catch {
    return null;
  }
}
