import type { Unsubscribe } from './database';

/** What the app asks for when it wants a short link (post or invitation). */
export interface ShortLinkRequest {
  /** The deep link the short link leads to, e.g. https://<link host>/post/?id=…&type=… */
  deepLink: string;
  androidPackageName: string;
  social?: {
    title?: string;
    description?: string;
    imageUrl?: string;
  };
  /** Only the short form is used by the app. */
  pathLength: 'SHORT' | 'UNGUESSABLE';
}

/** A link that opened the app or arrived while it runs. */
export interface LinkData {
  readonly link: URL;
}

export interface LinkService {
  /** Resolves with the short link's address. */
  buildShortLink(request: ShortLinkRequest): Promise<string>;
  /** The link that launched the app, or null. */
  getInitialLink(): Promise<LinkData | null>;
  /** Links that arrive while the app runs. */
  onLink(onData: (data: LinkData | null) => void, onError?: (error: Error) => void): Unsubscribe;
}
