import { useCallback } from 'react';
import { usePlatform } from './PlatformContext';
import { LINK_COPIED, type ShareOutcome } from './share';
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
