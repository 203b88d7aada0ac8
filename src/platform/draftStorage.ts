// The editor keeps a form's unsaved values in the tab's own storage, one draft per account under
// this prefix; the app's sign-out drops them too, since both share the tab.
export const DRAFT_PREFIX = 'tuvo:editor-draft:';

/** Drops every account's draft kept in the tab. */
export function dropAllDrafts(storage: Storage | undefined = globalThis.sessionStorage): void {
  try {
    if (!storage) return;
    const names = Array.from({ length: storage.length }, (_, i) => storage.key(i));
    for (const name of names) if (name?.startsWith(DRAFT_PREFIX)) storage.removeItem(name);
  } catch {
    // Storage switched off: there is nothing kept to drop.
  }
}
