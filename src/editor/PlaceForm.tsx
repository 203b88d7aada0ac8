import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { LatLng } from '../pages/MapsPage/engine/mapEngine';
import { placeCollections } from './collections';
import { clearDraft, DRAFT_RESTORED, writeDraft, type PlaceValues } from './drafts';
import type { EditorApi, Place, PlaceInput } from './editorApi';
import { FormFrame } from './FormFrame';
import { PlaceMap } from './PlaceMap';
import { saveFailure } from './saveFailure';
import { useFormState } from './useFormState';

const FIELDS = ['title', 'snippet', 'category', 'lat', 'long'] as const;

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
      }
    : { title: '', snippet: '', category, lat: '', long: '' };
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

export interface PlaceFormProps {
  api: EditorApi;
  wide: boolean;
  /** The category the place is stored in (or, for a new one, the one the list shows). */
  collection: string;
  original: Place | null;
  initial: PlaceValues;
  restored?: boolean;
  /** With the category the place is now stored in. */
  onSaved: (collection: string) => void;
  onClose: () => void;
  onDelete: (place: Place) => void;
  onSignedOut: () => void;
}

/** A place on the map: its texts, its category, and a position typed or tapped on the map. */
export function PlaceForm({
  api,
  wide,
  collection,
  original,
  initial,
  restored = false,
  onSaved,
  onClose,
  onDelete,
  onSignedOut,
}: PlaceFormProps) {
  const form = useFormState<PlaceValues>(
    initial,
    FIELDS,
    (values) => writeDraft({ kind: 'place', collection, original, values }),
    restored,
  );
  const [saving, setSaving] = useState(false);
  const { values } = form;
  const position = positionOf(values);

  async function save() {
    if (saving) return;
    const lat = degrees(values.lat);
    const long = degrees(values.long);
    const refused: Partial<Record<(typeof FIELDS)[number], string>> = {};
    if (lat === null || lat < -90 || lat > 90) refused.lat = LATITUDE_RANGE;
    if (long === null || long < -180 || long >= 180) refused.long = LONGITUDE_RANGE;
    if (lat === null || long === null || Object.keys(refused).length > 0) {
      return form.refuse(refused);
    }
    form.clearErrors();
    const input: PlaceInput = { title: values.title, snippet: values.snippet, lat, long };
    setSaving(true);
    try {
      let saved = values.category;
      if (original) {
        ({ collection: saved } = await api.updatePlace(collection, original.id, {
          ...input,
          category: values.category,
        }));
      } else {
        await api.createPlace(values.category, input);
      }
      clearDraft();
      onSaved(saved);
    } catch (error) {
      setSaving(false);
      const failure = saveFailure(error, FIELDS, 'place');
      if (failure.signedOut) {
        writeDraft({ kind: 'place', collection, original, values });
        return onSignedOut();
      }
      form.refuse(failure.fields, failure.general);
    }
  }

  const close = () => {
    clearDraft();
    onClose();
  };

  return (
    <FormFrame
      wide={wide}
      title={original ? 'Edit place' : 'New place'}
      dirty={form.dirty}
      onClose={close}
      onSubmit={() => void save()}
      actions={
        <>
          {original && (
            <Button color="error" onClick={() => onDelete(original)} sx={{ mr: 'auto' }}>
              Delete
            </Button>
          )}
          <Button onClick={close} disabled={saving}>
            Cancel
          </Button>
          <Button type="submit" variant="contained" loading={saving}>
            {original ? 'Save' : 'Add place'}
          </Button>
        </>
      }
    >
      {form.general && <Alert severity="error">{form.general}</Alert>}
      {restored && !form.general && <Alert severity="info">{DRAFT_RESTORED}</Alert>}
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
    </FormFrame>
  );
}
