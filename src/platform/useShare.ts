import { useCallback, useRef, useState } from 'react';
import { usePlatform } from './PlatformContext';
import { LINK_COPIED, SHARE_FAILED, type ShareOutcome } from './share';
import { useToast } from './toast';

/** Shares through the platform and says so when the text went to the clipboard instead. */
export function useShare(): (content: { text: string; subject?: string }) => Promise<ShareOutcome> {
  const { share } = usePlatform();
  const toast = useToast();
  return useCallback(
    async (content) => {
      const outcome = await share.share(content);
      if (outcome === 'copied') toast.show(LINK_COPIED);
      return outcome;
    },
    [share, toast],
  );
}

export interface LinkSharing {
  /** True from the tap until the link was handed on (or could not be). */
  busy: boolean;
  /** Builds a link and shares it; ignored while the last one is still on its way. */
  shareLink(build: () => Promise<string>): void;
}

/**
 * One link at a time from one button: a second tap while the first link is built would only ask
 * the server again. Every failure (no connection, the server, the clipboard) says so; a share
 * sheet the student closed is no failure.
 */
export function useLinkSharing(): LinkSharing {
  const share = useShare();
  const toast = useToast();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const shareLink = useCallback(
    (build: () => Promise<string>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      void (async () => {
        try {
          const outcome = await share({ text: await build() });
          if (outcome === 'failed') toast.show(SHARE_FAILED);
        } catch {
          toast.show(SHARE_FAILED);
        } finally {
          running.current = false;
          setBusy(false);
        }
      })();
    },
    [share, toast],
  );
  return { busy, shareLink };
}
