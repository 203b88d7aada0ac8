import { ErrorCodes, ServiceError } from '../errors';
import type { LinkData, LinkService, ShortLinkRequest } from '../links';
import { isStorableText } from '../../shared/rules';
import type { CallControl } from './callControl';

export interface CreatedShortLink {
  readonly request: ShortLinkRequest;
  readonly shortLink: string;
}

interface Listener {
  onData: (data: LinkData | null) => void;
  onError?: (error: Error) => void;
}

const CODE_LENGTH = { SHORT: 6, UNGUESSABLE: 17 } as const;

function sameLink(a: ShortLinkRequest, b: ShortLinkRequest): boolean {
  return (
    a.deepLink === b.deepLink &&
    a.pathLength === b.pathLength &&
    a.social?.title === b.social?.title &&
    a.social?.description === b.social?.description &&
    a.social?.imageUrl === b.social?.imageUrl
  );
}

function toLinkData(link: string | URL | null): LinkData | null {
  return link === null ? null : { link: new URL(link) };
}

export function createMemoryLinks(
  calls: CallControl,
  { origin, initialLink }: { origin: string; initialLink?: string | URL },
) {
  const created: CreatedShortLink[] = [];
  const listeners = new Set<Listener>();
  let issued = 0;

  function newShortLink(pathLength: ShortLinkRequest['pathLength']): string {
    issued += 1;
    return new URL(`/l/${String(issued).padStart(CODE_LENGTH[pathLength], '0')}`, origin).href;
  }

  const links = {
    async buildShortLink(request: ShortLinkRequest) {
      await calls.enter('buildShortLink');
      if (!URL.canParse(request.deepLink)) {
        throw new ServiceError(ErrorCodes.INVALID_ARGUMENT, 'The deep link is not an address');
      }
      for (const [field, text] of Object.entries(request.social ?? {})) {
        if (typeof text === 'string' && !isStorableText(field, text))
          throw new ServiceError(ErrorCodes.INVALID_ARGUMENT, `${field} holds a control character`);
      }
      // Like the server, the same target and preview get the same link again.
      const same = created.find((link) => sameLink(link.request, request));
      const shortLink = same?.shortLink ?? newShortLink(request.pathLength);
      created.push({ request: structuredClone(request), shortLink });
      return shortLink;
    },

    async getInitialLink() {
      await calls.enter('getInitialLink');
      return toLinkData(initialLink ?? null);
    },

    onLink(onData: (data: LinkData | null) => void, onError?: (error: Error) => void) {
      const listener = { onData, onError };
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies LinkService;

  // Delivered a tick later, as a link from outside would be; a listener removed meanwhile gets nothing.
  function each(notify: (listener: Listener) => void): void {
    for (const listener of listeners) {
      queueMicrotask(() => {
        if (listeners.has(listener)) notify(listener);
      });
    }
  }

  return {
    links,
    created: created as readonly CreatedShortLink[],
    deliverLink(link: string | URL | null): void {
      const data = toLinkData(link);
      each((listener) => listener.onData(data));
    },
    deliverLinkError(error: Error): void {
      each((listener) => listener.onError?.(error));
    },
  };
}
