import ListSubheader from '@mui/material/ListSubheader';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { CAMPUS_TIME_ZONE } from '../shared/campus';
import { campusFieldValue, campusInstant } from './campusTime';
import type { SubEventValues } from './drafts';
import { EditorApiError, type Game, type SubEventInput, type SubEventItem } from './editorApi';
import { ItemFormFrame } from './FormFrame';
import { useEditorForm, type ItemFormProps } from './useFormState';

const FIELDS = [
  'title',
  'description',
  'start',
  'end',
  'place',
  'venue',
  'category',
  'registrationUrl',
] as const;

/** A place of the map a sub-event can be at. */
export interface PlaceChoice {
  collection: string;
  id: string;
  title: string;
}

export interface PlaceGroup {
  label: string;
  places: PlaceChoice[];
}

export const placeKey = (collection: string, id: string) =>
  collection === '' ? '' : `${collection}/${id}`;

export function subEventValues(subEvent: SubEventItem | null, game: Game | null): SubEventValues {
  if (subEvent) {
    return {
      title: subEvent.title,
      description: subEvent.description,
      start: campusFieldValue(subEvent.start),
      end: campusFieldValue(subEvent.end),
      place: placeKey(subEvent.placeCollection, subEvent.placeId),
      venue: subEvent.venue,
      category: subEvent.category,
      registrationUrl: subEvent.registrationUrl,
    };
  }
  // A new one starts on the game's first morning.
  const day = game?.firstDay ?? '';
  return {
    title: '',
    description: '',
    start: day && `${day}T09:00`,
    end: day && `${day}T10:00`,
    place: '',
    venue: '',
    category: '',
    registrationUrl: '',
  };
}

/** The server names the place's two stored fields; the form has one. */
function onPlaceField(error: unknown): unknown {
  if (!(error instanceof EditorApiError)) return error;
  const fields = new Map<string, string>();
  for (const [name, message] of error.fields) {
    fields.set(name === 'placeId' || name === 'placeCollection' ? 'place' : name, message);
  }
  return new EditorApiError(error.status, error.code, error.message, fields);
}

export interface SubEventFormProps extends ItemFormProps<SubEventItem, SubEventValues> {
  /** The game's id is the form's `collection`. */
  places: PlaceGroup[];
  onSaved: (created: boolean) => void;
}

const ZONE_NOTE = `Campus time (${CAMPUS_TIME_ZONE})`;

/** One sub-event of a game: when (on the campus's clock), where, and how to register. */
export function SubEventForm(props: SubEventFormProps) {
  const { api, wide, collection: game, original, restored = false, places } = props;
  const { onSaved, onDelete } = props;
  const form = useEditorForm(props, FIELDS, (values) => ({
    kind: 'subEvent',
    collection: game,
    original,
    values,
  }));
  const { values } = form;
  const known = places.some((group) =>
    group.places.some((p) => placeKey(p.collection, p.id) === values.place),
  );

  async function save() {
    if (form.saving) return;
    const start = campusInstant(values.start);
    const end = campusInstant(values.end);
    const refused: Partial<Record<(typeof FIELDS)[number], string>> = {};
    if (start === null) refused.start = 'Choose a day and time';
    if (end === null) refused.end = 'Choose a day and time';
    if (start === null || end === null) return form.refuse(refused);
    form.clearErrors();
    const at = values.place.indexOf('/');
    const input: SubEventInput = {
      title: values.title,
      description: values.description,
      start,
      end,
      placeCollection: at < 0 ? '' : values.place.slice(0, at),
      placeId: at < 0 ? '' : values.place.slice(at + 1),
      venue: values.venue,
      category: values.category,
      registrationUrl: values.registrationUrl,
    };
    await form.submit(
      async () => {
        try {
          return await (original
            ? api.updateSubEvent(game, original.id, input)
            : api.createSubEvent(game, input));
        } catch (error) {
          throw onPlaceField(error);
        }
      },
      () => onSaved(original === null),
    );
  }

  const timeField = (name: 'start' | 'end', label: string) => (
    <TextField
      label={label}
      type="datetime-local"
      required
      fullWidth
      {...form.field(name)}
      helperText={form.errors[name] ?? ZONE_NOTE}
      slotProps={{ inputLabel: { shrink: true } }}
    />
  );

  return (
    <ItemFormFrame
      wide={wide}
      what="sub-event"
      form={form}
      restored={restored}
      onDelete={original && (() => onDelete(original))}
      onSubmit={() => void save()}
      createLabel="Add sub-event"
    >
      <TextField label="Title" required fullWidth {...form.field('title')} />
      <TextField
        label="Description"
        fullWidth
        multiline
        minRows={3}
        {...form.field('description')}
      />
      <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
        {timeField('start', 'Start')}
        {timeField('end', 'End')}
      </Stack>
      <TextField
        select
        label="Place on the map"
        // "None" shows rather than an empty field.
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        fullWidth
        {...form.field('place')}
        helperText={form.errors.place ?? 'Or leave it at None and type the venue below.'}
      >
        <MenuItem value="">None</MenuItem>
        {places.flatMap((group) => [
          <ListSubheader key={`group ${group.label}`}>{group.label}</ListSubheader>,
          ...group.places.map((place) => (
            <MenuItem
              key={placeKey(place.collection, place.id)}
              value={placeKey(place.collection, place.id)}
            >
              {place.title}
            </MenuItem>
          )),
        ])}
        {/* A place gone from the map (or not loaded) still shows what is stored. */}
        {values.place !== '' && !known && <MenuItem value={values.place}>{values.place}</MenuItem>}
      </TextField>
      <TextField
        label="Venue"
        fullWidth
        {...form.field('venue')}
        helperText={form.errors.venue ?? 'Shown when no place is chosen, or the place is gone.'}
      />
      <TextField label="Category" fullWidth {...form.field('category')} />
      <TextField
        label="Registration address"
        fullWidth
        placeholder="https://"
        {...form.field('registrationUrl')}
        slotProps={{ htmlInput: { inputMode: 'url', autoComplete: 'off' } }}
      />
    </ItemFormFrame>
  );
}
