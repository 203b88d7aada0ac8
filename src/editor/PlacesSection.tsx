import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import PlaceIcon from '@mui/icons-material/Place';
import { useToast } from '../platform/toast';
import { placeCollections } from './collections';
import { ItemSection, useItemSection, type SectionProps } from './ItemSection';
import { PlaceForm, placeValues } from './PlaceForm';
import { usePlaces } from './useLists';

/** The places of one category, as the map shows them, with their form. */
export function PlacesSection(page: SectionProps) {
  const { api } = page;
  const toast = useToast();
  const section = useItemSection({
    kind: 'place',
    collections: placeCollections,
    valuesOf: placeValues,
    // A place moves between categories under its id, and imports may repeat one elsewhere.
    byCollection: true,
  });
  const { collection } = section;
  const list = usePlaces(api, collection);

  return (
    <ItemSection
      {...page}
      section={section}
      collectionLabel="Category"
      list={list}
      onRetry={() => void list.reload()}
      itemContent={(place) => (
        <>
          <ListItemIcon>
            <PlaceIcon />
          </ListItemIcon>
          <ListItemText
            primary={place.title}
            secondary={[place.snippet, place.lat === null ? '' : `${place.lat}, ${place.long}`]
              .filter(Boolean)
              .join(' · ')}
            slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
          />
        </>
      )}
      renderForm={(props, form) => (
        <PlaceForm
          key={form.key}
          {...props}
          onSaved={(saved) => {
            section.close();
            if (saved === collection) void list.reload();
            else section.setCollection(saved);
            toast.show('Place saved');
          }}
        />
      )}
      deleteItem={(from, id) => api.deletePlace(from, id)}
      onDeleted={() => {
        void list.reload();
        toast.show('Place deleted');
      }}
    />
  );
}
