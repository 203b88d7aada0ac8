/** What became of a request to share. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The system share sheet. */
export interface ShareSheet {
  share(content: { text: string; subject?: string }): Promise<ShareOutcome>;
}

export const LINK_COPIED = 'Link copied';
/** Said when a link could not be built or handed on; a cancelled share sheet says nothing. */
export const SHARE_FAILED = "Couldn't share the link";

/** Web Share where the browser has it; otherwise the text goes to the clipboard. */
export function createBrowserShare(nav: Navigator = navigator): ShareSheet {
  return {
    async share({ text, subject }) {
      const data: ShareData = subject ? { text, title: subject } : { text };
      if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
          // NotAllowedError and the like: fall back to the clipboard below.
        }
      }
      try {
        await nav.clipboard.writeText(text);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
  };
}
