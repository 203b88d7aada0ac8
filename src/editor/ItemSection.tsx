import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import DeleteIcon from '@mui/icons-material/Delete';
import { DeleteDialog } from './DeleteDialog';
import { clearDraft, readDraft, type Draft, type PlaceValues, type PostValues } from './drafts';
import { statusOf, type EditorApi, type Place, type Post } from './editorApi';
import { DiscardDialog, ListStatus, ListToolbar } from './ListParts';
import type { ItemFormProps } from './useFormState';

interface Kinds {
  post: { item: Post; values: PostValues };
  place: { item: Place; values: PlaceValues };
}
type Kind = keyof Kinds & Draft['kind'];
export type ItemOf<K extends Kind> = Kinds[K]['item'];
type ValuesOf<K extends Kind> = Kinds[K]['values'];

export interface OpenForm<K extends Kind> {
  collection: string;
  original: ItemOf<K> | null;
  initial: ValuesOf<K>;
  restored: boolean;
  /** A new form for every opening, so nothing of the last one's state carries over. */
  key: number;
}

export interface Target<K extends Kind> {
  collection: string;
  item: ItemOf<K>;
}

/** What the page gives each of its sections. */
export interface SectionProps {
  api: EditorApi;
  wide: boolean;
  /** A call found the session gone. */
  onSignedOut: () => void;
}

let nextKey = 1;

/**
 * What a section of the editor's page keeps besides its list: the collection shown, the open
 * form, the form waiting for the open one's changes to be discarded, and the item asked to
 * be deleted.
 */
export function useItemSection<K extends Kind>({
  kind,
  collections,
  valuesOf,
  byCollection,
}: {
  kind: K;
  collections: readonly { name: string; label: string }[];
  valuesOf: (original: ItemOf<K> | null, collection: string) => ValuesOf<K>;
  /** Ids name an item only within its collection: the open one is matched on both. */
  byCollection: boolean;
}) {
  // A form that had changes when the page went away opens again as it was.
  const [restore] = useState(() => {
    const draft = readDraft();
    return draft?.kind === kind
      ? (draft as { collection: string; original: ItemOf<K> | null; values: ValuesOf<K> })
      : null;
  });
  const [collection, setCollection] = useState(restore?.collection ?? collections[0]!.name);
  const [form, setForm] = useState<OpenForm<K> | null>(() =>
    restore ? { ...restore, initial: restore.values, restored: true, key: nextKey++ } : null,
  );
  const [pending, setPending] = useState<OpenForm<K> | null>(null);
  const [deleting, setDeleting] = useState<Target<K> | null>(null);

  const isOpen = (where: string, id: string) =>
    form?.original?.id === id && (!byCollection || form.collection === where);

  return {
    kind,
    collections,
    collection,
    setCollection,
    form,
    pending,
    deleting,
    isOpen,
    open(original: ItemOf<K> | null) {
      const next = {
        collection,
        original,
        initial: valuesOf(original, collection),
        restored: false,
        key: nextKey++,
      };
      // The open form has typed changes exactly while it keeps a draft.
      if (form && readDraft()) setPending(next);
      else setForm(next);
    },
    close: () => setForm(null),
    keepEditing: () => setPending(null),
    discard() {
      clearDraft();
      setForm(pending);
      setPending(null);
    },
    askDelete: setDeleting,
    cancelDelete: () => setDeleting(null),
    /** The item is gone: so are the dialog and, if it is open, its form. */
    deleted(target: Target<K>) {
      setDeleting(null);
      if (isOpen(target.collection, target.item.id)) {
        clearDraft();
        setForm(null);
      }
    },
  };
}

export type Section<K extends Kind> = ReturnType<typeof useItemSection<K>>;

/**
 * One section of the editor's page: the collection's list, with a delete button on each item,
 * what the list shows while it loads or after it failed, and the open form beside it.
 */
export function ItemSection<K extends Kind>({
  api,
  wide,
  onSignedOut,
  section,
  collectionLabel,
  list,
  onRetry,
  itemContent,
  footer,
  renderForm,
  deleteItem,
  onDeleted,
}: SectionProps & {
  section: Section<K>;
  /** The label of the selector of collections. */
  collectionLabel: string;
  list: { items: ItemOf<K>[]; loading: boolean; error: unknown };
  onRetry: () => void;
  /** What a list item shows inside its button. */
  itemContent: (item: ItemOf<K>) => ReactNode;
  /** Below the list, for more of it. */
  footer?: ReactNode;
  /** The open form, given the props every item's form takes. */
  renderForm: (props: ItemFormProps<ItemOf<K>, ValuesOf<K>>, form: OpenForm<K>) => ReactNode;
  deleteItem: (collection: string, id: string) => Promise<void>;
  /** After the item was deleted (or found gone already). */
  onDeleted: (target: Target<K>) => void;
}) {
  const { kind: what, collection, collections, form, pending, deleting } = section;
  const label = collections.find((c) => c.name === collection)?.label ?? collection;

  async function remove(target: Target<K>) {
    try {
      await deleteItem(target.collection, target.item.id);
    } catch (error) {
      // Already gone is what was asked for.
      if (statusOf(error) !== 404) throw error;
    }
    section.deleted(target);
    onDeleted(target);
  }

  return (
    <Box sx={{ display: 'flex', gap: 3, alignItems: 'flex-start' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ListToolbar
          label={collectionLabel}
          value={collection}
          options={collections}
          onChange={section.setCollection}
          newLabel={`New ${what}`}
          onNew={() => section.open(null)}
        />
        {list.items.length > 0 && (
          <List
            aria-label={`${label} ${what}s`}
            sx={{ bgcolor: 'background.paper', borderRadius: 1 }}
          >
            {list.items.map((item) => (
              <ListItem
                key={item.id}
                disablePadding
                secondaryAction={
                  <IconButton
                    edge="end"
                    aria-label={`Delete ${item.title}`}
                    onClick={() => section.askDelete({ collection, item })}
                  >
                    <DeleteIcon />
                  </IconButton>
                }
              >
                <ListItemButton
                  selected={section.isOpen(collection, item.id)}
                  onClick={() => section.open(item)}
                >
                  {itemContent(item)}
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
        <ListStatus
          what={`${what}s`}
          loading={list.loading}
          error={list.error}
          empty={list.items.length === 0}
          onRetry={onRetry}
        />
        {footer}
      </Box>
      {form &&
        renderForm(
          {
            api,
            wide,
            collection: form.collection,
            original: form.original,
            initial: form.initial,
            restored: form.restored,
            onClose: section.close,
            onDelete: (item) => section.askDelete({ collection: form.collection, item }),
            onSignedOut,
          },
          form,
        )}
      {pending && <DiscardDialog onKeep={section.keepEditing} onDiscard={section.discard} />}
      {deleting && (
        <DeleteDialog
          what={what}
          name={deleting.item.title}
          onConfirm={() => remove(deleting)}
          onClose={section.cancelDelete}
          onSignedOut={onSignedOut}
        />
      )}
    </Box>
  );
}
