import { ErrorCodes, ServiceError } from '../errors';
import type { LinkData, LinkService, ShortLinkRequest } from '../links';
import type { Request } from './http';

/** The short-link landing page may post deep links here to an app tab that is already open. */
export const LINK_CHANNEL = 'tuvo-links';

// Read once at start, before any navigation changes the address bar.
export const pageUrlAtStart = typeof location === 'undefined' ? undefined : location.href;

/** A page address counts as an app link when one of its path segments is "post". */
export function launchLinkOf(pageUrl: string | undefined): LinkData | null {
  if (!pageUrl) return null;
  const link = new URL(pageUrl);
  return link.pathname.split('/').includes('post') ? { link } : null;
}

export function createLocalLinks(request: Request, launchUrl: string | undefined) {
  const initial = launchLinkOf(launchUrl);

  return {
    async buildShortLink(shortLinkRequest: ShortLinkRequest) {
      const answer = await request<{ shortLink?: unknown }>('POST', '/api/links', shortLinkRequest);
      if (typeof answer?.shortLink !== 'string') {
        throw new ServiceError(ErrorCodes.INTERNAL, 'The server sent no short link');
      }
      return answer.shortLink;
    },

    async getInitialLink() {
      return initial;
    },

    /** Messages on the channel are absolute addresses as strings. */
    onLink(onData: (data: LinkData | null) => void, onError?: (error: Error) => void) {
      if (typeof BroadcastChannel === 'undefined') return () => {};
      const channel = new BroadcastChannel(LINK_CHANNEL);
      const unreadable = () =>
        new ServiceError(ErrorCodes.INVALID_ARGUMENT, 'A link message held no address');
      channel.onmessage = ({ data }: MessageEvent<unknown>) => {
        const link = typeof data === 'string' && URL.canParse(data) ? new URL(data) : null;
        if (link) onData({ link });
        else onError?.(unreadable());
      };
      channel.onmessageerror = () => onError?.(unreadable());
      return () => channel.close();
    },
  } satisfies LinkService;
}
