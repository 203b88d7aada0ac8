import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { LatLng } from '../map/engine/mapEngine';
import { checkOpeningHours } from '../shared/openingHours';
import { placeCollections } from './collections';
import type { PlaceValues } from './drafts';
import type { Place, PlaceInput } from './editorApi';
import { ItemFormFrame } from './FormFrame';
import { PlaceMap } from './PlaceMap';
import { useEditorForm, type ItemFormProps } from './useFormState';

const FIELDS = ['title', 'snippet', 'category', 'hours', 'hoursExceptions', 'lat', 'long'] as const;

export const HOURS_HELP =
  'Days and times on the campus clock, such as Mo-Fr 08:30-18:00; Sa 09:00-13:00; Su closed. ' +
  'A day left out is closed; 22:00-02:00 runs past midnight; 00:00-24:00 is round the clock.';
export const EXCEPTIONS_HELP =
  'Days with other hours, such as 2026-12-25 closed; 2027-01-04/2027-01-12 00:00-24:00.';

export const LATITUDE_RANGE = 'Enter a latitude from -90 to 90';
export const LONGITUDE_RANGE = 'Enter a longitude from -180 to below 180';

export function placeValues(place: Place | null, category: string): PlaceValues {
  return place
    ? {
        title: place.title,
        snippet: place.snippet,
        category,
        lat: place.lat === null ? '' : String(place.lat),
        long: place.long === null ? '' : String(place.long),
        hours: place.hours ?? '',
        hoursExceptions: place.hoursExceptions ?? '',
      }
    : { title: '', snippet: '', category, lat: '', long: '', hours: '', hoursExceptions: '' };
}

/** A number typed as text; a decimal comma counts as a point. */
function degrees(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The typed coordinates as a position on the map, or null while they are none. */
function positionOf(values: PlaceValues): LatLng | null {
  const latitude = degrees(values.lat);
  const longitude = degrees(values.long);
  if (latitude === null || longitude === null) return null;
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude >= 180) return null;
  return { latitude, longitude };
}

export interface PlaceFormProps extends ItemFormProps<Place, PlaceValues> {
  /** With the category the place is now stored in. */
  onSaved: (collection: string) => void;
}

/** A place on the map: its texts, its category, and a position typed or tapped on the map. */
export function PlaceForm(props: PlaceFormProps) {
  const { api, wide, collection, original, restored = false, onSaved, onDelete } = props;
  const form = useEditorForm(props, FIELDS, (values) => ({
    kind: 'place',
    collection,
    original,
    values,
  }));
  const { values } = form;
  const position = positionOf(values);

  async function save() {
    if (form.saving) return;
    const lat = degrees(values.lat);
    const long = degrees(values.long);
    const refused: Partial<Record<(typeof FIELDS)[number], string>> = {};
    if (lat === null || lat < -90 || lat > 90) refused.lat = LATITUDE_RANGE;
    if (long === null || long < -180 || long >= 180) refused.long = LONGITUDE_RANGE;
    const hours = values.hours.trim();
    const hoursExceptions = values.hoursExceptions.trim();
    Object.assign(refused, checkOpeningHours(hours, hoursExceptions));
    if (lat === null || long === null || Object.keys(refused).length > 0) {
      return form.refuse(refused);
    }
    form.clearErrors();
    const input: PlaceInput = { title: values.title, snippet: values.snippet, lat, long };
    // Unchanged hours are not sent, so a place saves where the backend keeps none.
    if (hours !== (original?.hours ?? '')) input.hours = hours;
    if (hoursExceptions !== (original?.hoursExceptions ?? ''))
      input.hoursExceptions = hoursExceptions;
    await form.submit(async () => {
      if (!original) {
        await api.createPlace(values.category, input);
        return values.category;
      }
      const moved = await api.updatePlace(collection, original.id, {
        ...input,
        category: values.category,
      });
      return moved.collection;
    }, onSaved);
  }

  return (
    <ItemFormFrame
      wide={wide}
      what="place"
      form={form}
      restored={restored}
      onDelete={original && (() => onDelete(original))}
      onSubmit={() => void save()}
      createLabel="Add place"
    >
      <TextField label="Title" required fullWidth {...form.field('title')} />
      <TextField label="Snippet" fullWidth multiline minRows={2} {...form.field('snippet')} />
      <TextField
        select
        label="Category"
        fullWidth
        {...form.field('category')}
        helperText={
          form.errors.category ??
          (original && values.category !== collection ? 'Saving moves the place there.' : undefined)
        }
      >
        {placeCollections.map(({ name, label }) => (
          <MenuItem key={name} value={name}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Opening hours"
        fullWidth
        multiline
        {...form.field('hours')}
        helperText={form.errors.hours ?? HOURS_HELP}
        slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }}
      />
      <TextField
        label="Exceptions to the opening hours"
        fullWidth
        multiline
        {...form.field('hoursExceptions')}
        helperText={form.errors.hoursExceptions ?? EXCEPTIONS_HELP}
        slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }}
      />
      <Stack direction="row" spacing={2}>
        <TextField
          label="Latitude"
          required
          fullWidth
          {...form.field('lat')}
          slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
        />
        <TextField
          label="Longitude"
          required
          fullWidth
          {...form.field('long')}
          slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
        />
      </Stack>
      <Typography variant="body2" color="text.secondary" sx={{ mb: -1.5 }}>
        Tap the map to put the place there, or type its coordinates.
      </Typography>
      <PlaceMap
        position={position}
        title={values.title}
        onPick={({ latitude, longitude }) =>
          form.update({ lat: String(latitude), long: String(longitude) })
        }
      />
    </ItemFormFrame>
  );
}
