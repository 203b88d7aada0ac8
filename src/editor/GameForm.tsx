/*
 * Shows the form for one game, new or existing, and sends its values as a create or an update. The
 * values live in the form object from `useEditorForm`: the inputs bind to it by name, and the
 * picture field writes its address back through `update`. `save` reads those values, checks the
 * two days itself and passes `submit` the call to make and what to do after it. A null `original`
 * stands for a new game, from the first values to the flag given to `onSaved`.
 */
import { useState } from 'react';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { GameValues } from './drafts';
import type { Game, GameInput } from './editorApi';
import { ItemFormFrame } from './FormFrame';
import { PictureField } from './PictureField';
import { useEditorForm, type ItemFormProps } from './useFormState';

const FIELDS = ['title', 'subtitle', 'description', 'imageUrl', 'firstDay', 'lastDay'] as const;

/**
 * Leaves out the id and the sub-events, so `save` can spread the values straight into a
 * `GameInput`. A null game gives six empty strings.
 */
export function gameValues(game: Game | null): GameValues {
  return game
    ? {
        title: game.title,
        subtitle: game.subtitle,
        description: game.description,
        imageUrl: game.imageUrl,
        firstDay: game.firstDay,
        lastDay: game.lastDay,
      }
    : { title: '', subtitle: '', description: '', imageUrl: '', firstDay: '', lastDay: '' };
}

export interface GameFormProps extends ItemFormProps<Game, GameValues> {
  onSaved: (created: boolean) => void;
}

/** A game's texts, picture and days; its sub-events are edited in the list. */
export function GameForm(props: GameFormProps) {
  const { api, wide, original, restored = false, onSaved, onDelete } = props;
  const form = useEditorForm(props, FIELDS, (values) => ({
    kind: 'game',
    collection: '',
    original,
    values,
  }));
  const [uploading, setUploading] = useState(false);
  const { values } = form;

  async function save() {
    // While an upload runs, the new picture's address is not in the values yet, so a request sent
    // now would go without it.
    if (form.saving || uploading) return;
    // Both days are checked before returning, so a form with neither shows the two messages at
    // once.
    const refused: Partial<Record<(typeof FIELDS)[number], string>> = {};
    if (values.firstDay === '') refused.firstDay = 'Choose the first day';
    if (values.lastDay === '') refused.lastDay = 'Choose the last day';
    if (Object.keys(refused).length > 0) return form.refuse(refused);
    form.clearErrors();
    const input: GameInput = { ...values };
    await form.submit(
      () => (original ? api.updateGame(original.id, input) : api.createGame(input)),
      () => onSaved(original === null),
    );
  }

  return (
    <ItemFormFrame
      wide={wide}
      what="game"
      form={form}
      restored={restored}
      onDelete={original && (() => onDelete(original))}
      onSubmit={() => void save()}
      createLabel="Add game"
      submitDisabled={uploading}
    >
      <TextField label="Title" required fullWidth {...form.field('title')} />
      <TextField label="Subtitle" fullWidth {...form.field('subtitle')} />
      <TextField
        label="Description"
        fullWidth
        multiline
        minRows={4}
        {...form.field('description')}
      />
      <Stack direction="row" spacing={2}>
        <TextField
          label="First day"
          type="date"
          required
          fullWidth
          {...form.field('firstDay')}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          label="Last day"
          type="date"
          required
          fullWidth
          {...form.field('lastDay')}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </Stack>
      <PictureField
        api={api}
        value={values.imageUrl}
        onChange={(imageUrl) => form.update({ imageUrl })}
        onBusy={setUploading}
        error={form.errors.imageUrl}
      />
    </ItemFormFrame>
  );
}
