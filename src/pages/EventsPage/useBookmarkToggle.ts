import { useRef, useState } from 'react';
import type { SubEvent } from '../../models/events';
import { useToast } from '../../platform/toast';
import { useNotifier } from '../../providers/NotifierProvider';
import { Bookmarks } from '../../providers/bookmarks';

export const BOOKMARK_FAILED = "Couldn't save the bookmark";
export const UNBOOKMARK_FAILED = "Couldn't remove the bookmark";

/** Whether a sub-event is bookmarked, and a toggle that says when the change did not stick. */
export function useBookmarkToggle(subEvent: SubEvent): {
  on: boolean;
  busy: boolean;
  toggle: () => void;
} {
  const bookmarks = useNotifier(Bookmarks);
  const toast = useToast();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const on = bookmarks.has(subEvent.id);
  const toggle = () => {
    // One change at a time: a second tap while the first is saved would undo it out of order.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const adding = !on;
    const said = () => toast.show(adding ? BOOKMARK_FAILED : UNBOOKMARK_FAILED);
    // The store takes a failed write back and answers with its error.
    void Promise.resolve()
      .then(() => (adding ? bookmarks.add(subEvent) : bookmarks.remove(subEvent.id)))
      .then((failed) => failed && said(), said)
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  };
  return { on, busy, toggle };
}
