import { ErrorCodes, ServiceError } from './errors';
import type { LinkData, LinkService, ShortLinkRequest } from './links';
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

interface LaunchQueue {
  setConsumer(consumer: (params: { targetURL?: string }) => void): void;
}

/** The Launch Handler API, where the browser has it (installed apps in Chromium). */
function launchQueueOf(scope: typeof globalThis): LaunchQueue | undefined {
  const queue = (scope as { launchQueue?: unknown }).launchQueue;
  return queue && typeof (queue as LaunchQueue).setConsumer === 'function'
    ? (queue as LaunchQueue)
    : undefined;
}

/**
 * Short links asked of whatever answers the embedded server's link API (the server itself, or the
 * link function behind Firebase), and the links that open the app: the page's own address, the
 * short-link page's messages and the installed app's launches.
 */
export function createAppLinks(request: Request, launchUrl: string | undefined) {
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

    /**
     * Links come from the short-link page in another tab (as absolute addresses on the channel)
     * and, for the installed app, from the system's launch queue.
     */
    onLink(onData: (data: LinkData | null) => void, onError?: (error: Error) => void) {
      let listening = true;
      // The launch that opened this page is the initial link already; later launches are new.
      let skipLaunch = launchUrl;
      launchQueueOf(globalThis)?.setConsumer(({ targetURL }) => {
        if (!listening || !targetURL) return;
        if (targetURL === skipLaunch) {
          skipLaunch = undefined;
          return;
        }
        skipLaunch = undefined;
        const link = launchLinkOf(targetURL);
        if (link) onData(link);
      });
      if (typeof BroadcastChannel === 'undefined') {
        return () => {
          listening = false;
        };
      }
      const channel = new BroadcastChannel(LINK_CHANNEL);
      const unreadable = () =>
        new ServiceError(ErrorCodes.INVALID_ARGUMENT, 'A link message held no address');
      channel.onmessage = ({ data }: MessageEvent<unknown>) => {
        const link = typeof data === 'string' && URL.canParse(data) ? new URL(data) : null;
        if (link) onData({ link });
        else onError?.(unreadable());
      };
      channel.onmessageerror = () => onError?.(unreadable());
      return () => {
        listening = false;
        channel.close();
      };
    },
  } satisfies LinkService;
}
