import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import DeleteIcon from '@mui/icons-material/Delete';
import PlaceIcon from '@mui/icons-material/Place';
import { useToast } from '../platform/toast';
import { placeCollections } from './collections';
import { DeleteDialog } from './DeleteDialog';
import { clearDraft, readDraft, type PlaceValues } from './drafts';
import { statusOf, type EditorApi, type Place } from './editorApi';
import { DiscardDialog, ListStatus, ListToolbar } from './ListParts';
import { PlaceForm, placeValues } from './PlaceForm';
import { usePlaces } from './useLists';

interface OpenForm {
  collection: string;
  original: Place | null;
  initial: PlaceValues;
  restored: boolean;
  key: number;
}

let nextKey = 1;

/** The places of one category, as the map shows them, with their form. */
export function PlacesSection({
  api,
  wide,
  onSignedOut,
}: {
  api: EditorApi;
  wide: boolean;
  onSignedOut: () => void;
}) {
  const toast = useToast();
  // A form that had changes when the page went away opens again as it was.
  const [restore] = useState(() => {
    const draft = readDraft();
    return draft?.kind === 'place' ? draft : null;
  });
  const [collection, setCollection] = useState(restore?.collection ?? placeCollections[0]!.name);
  const list = usePlaces(api, collection);
  const [form, setForm] = useState<OpenForm | null>(() =>
    restore ? { ...restore, initial: restore.values, restored: true, key: nextKey++ } : null,
  );
  const [pending, setPending] = useState<OpenForm | null>(null);
  const [deleting, setDeleting] = useState<{ collection: string; place: Place } | null>(null);
  const label = placeCollections.find((c) => c.name === collection)?.label ?? collection;

  const open = (original: Place | null) => {
    const next = {
      collection,
      original,
      initial: placeValues(original, collection),
      restored: false,
      key: nextKey++,
    };
    if (form && readDraft()) setPending(next);
    else setForm(next);
  };

  async function remove(target: { collection: string; place: Place }) {
    try {
      await api.deletePlace(target.collection, target.place.id);
    } catch (error) {
      if (statusOf(error) !== 404) throw error;
    }
    setDeleting(null);
    if (form?.original?.id === target.place.id && form.collection === target.collection) {
      clearDraft();
      setForm(null);
    }
    void list.reload();
    toast.show('Place deleted');
  }

  return (
    <Box sx={{ display: 'flex', gap: 3, alignItems: 'flex-start' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ListToolbar
          label="Category"
          value={collection}
          options={placeCollections}
          onChange={setCollection}
          newLabel="New place"
          onNew={() => open(null)}
        />
        {list.items.length > 0 && (
          <List
            aria-label={`${label} places`}
            sx={{ bgcolor: 'background.paper', borderRadius: 1 }}
          >
            {list.items.map((place) => (
              <ListItem
                key={place.id}
                disablePadding
                secondaryAction={
                  <IconButton
                    edge="end"
                    aria-label={`Delete ${place.title}`}
                    onClick={() => setDeleting({ collection, place })}
                  >
                    <DeleteIcon />
                  </IconButton>
                }
              >
                <ListItemButton
                  selected={form?.original?.id === place.id && form.collection === collection}
                  onClick={() => open(place)}
                >
                  <ListItemIcon>
                    <PlaceIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary={place.title}
                    secondary={[
                      place.snippet,
                      place.lat === null ? '' : `${place.lat}, ${place.long}`,
                    ]
                      .filter(Boolean)
                      .join(' · ')}
                    slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
        <ListStatus
          what="places"
          loading={list.loading}
          error={list.error}
          empty={list.items.length === 0}
          onRetry={() => void list.reload()}
        />
      </Box>
      {form && (
        <PlaceForm
          key={form.key}
          api={api}
          wide={wide}
          collection={form.collection}
          original={form.original}
          initial={form.initial}
          restored={form.restored}
          onClose={() => setForm(null)}
          onDelete={(place) => setDeleting({ collection: form.collection, place })}
          onSignedOut={onSignedOut}
          onSaved={(saved) => {
            setForm(null);
            if (saved === collection) void list.reload();
            else setCollection(saved);
            toast.show('Place saved');
          }}
        />
      )}
      {pending && (
        <DiscardDialog
          onKeep={() => setPending(null)}
          onDiscard={() => {
            clearDraft();
            setForm(pending);
            setPending(null);
          }}
        />
      )}
      {deleting && (
        <DeleteDialog
          what="place"
          name={deleting.place.title}
          onConfirm={() => remove(deleting)}
          onClose={() => setDeleting(null)}
          onSignedOut={onSignedOut}
        />
      )}
    </Box>
  );
}
