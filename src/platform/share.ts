/** What became of a request to share. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** What became of a file handed on: shared where the browser shares files, else downloaded. */
export type FileShareOutcome = 'shared' | 'downloaded' | 'cancelled' | 'failed';

/** The system share sheet. */
export interface ShareSheet {
  share(content: { text: string; subject?: string }): Promise<ShareOutcome>;
  /** Offers a file to the apps that take it (a calendar); a download where files can't be shared. */
  shareFile(file: File): Promise<FileShareOutcome>;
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
    async shareFile(file) {
      const data: ShareData = { files: [file] };
      if (typeof nav.share === 'function' && nav.canShare?.(data)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        }
      }
      return downloadFile(file);
    },
  };
}

/** Saves a file through the browser's downloads. */
export function downloadFile(file: File): FileShareOutcome {
  try {
    const url = URL.createObjectURL(file);
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = file.name;
    anchor.rel = 'noopener';
    anchor.click();
    // The download has its own copy once it started.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'downloaded';
  } catch {
    return 'failed';
  }
}
