import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { PostValues } from './drafts';
import type { Game, Post, PostInput } from './editorApi';
import { ItemFormFrame } from './FormFrame';
import { PictureField } from './PictureField';
import { dateFieldValue, storedDate } from './postDates';
import { useEditorForm, type ItemFormProps } from './useFormState';

const FIELDS = ['title', 'subtitle', 'body', 'imageUrl', 'date', 'game'] as const;
/** The feed whose posts may name a game. */
export const EVENTS_FEED = 'events_home';

export function postValues(post: Post | null, now = new Date()): PostValues {
  return post
    ? {
        title: post.title,
        subtitle: post.subtitle,
        body: post.body,
        imageUrl: post.imageUrl,
        date: dateFieldValue(post.date),
        game: post.game ?? '',
      }
    : { title: '', subtitle: '', body: '', imageUrl: '', date: dateFieldValue(now), game: '' };
}

export interface PostFormProps extends ItemFormProps<Post, PostValues> {
  onSaved: (post: Post, created: boolean) => void;
}

/** A new post or changes to one; on a refusal everything typed stays, with the reasons beside it. */
export function PostForm(props: PostFormProps) {
  const { api, wide, collection, original, restored = false, onSaved, onDelete } = props;
  const form = useEditorForm(props, FIELDS, (values) => ({
    kind: 'post',
    collection,
    original,
    values,
  }));
  const [uploading, setUploading] = useState(false);
  const { values } = form;
  const namesGame = collection === EVENTS_FEED;
  const games = useGameChoices(props.api, namesGame);

  async function save() {
    if (form.saving || uploading) return;
    const date = storedDate(values.date, original?.date);
    if (date === null) return form.refuse({ date: 'Choose a date' });
    form.clearErrors();
    const input: PostInput = {
      title: values.title,
      subtitle: values.subtitle,
      body: values.body,
      imageUrl: values.imageUrl,
      date,
      ...(namesGame && { game: values.game }),
    };
    await form.submit(
      () =>
        original
          ? api.updatePost(collection, original.id, input)
          : api.createPost(collection, input),
      ({ id }) =>
        onSaved(
          original
            ? { ...original, ...input, id }
            : { ...input, id, timestamp: new Date().toISOString(), views: 0 },
          original === null,
        ),
    );
  }

  return (
    <ItemFormFrame
      wide={wide}
      what="post"
      form={form}
      restored={restored}
      onDelete={original && (() => onDelete(original))}
      onSubmit={() => void save()}
      createLabel="Publish"
      submitDisabled={uploading}
    >
      <TextField label="Title" required fullWidth {...form.field('title')} />
      <TextField label="Subtitle" fullWidth {...form.field('subtitle')} />
      <TextField label="Body" required fullWidth multiline minRows={6} {...form.field('body')} />
      <TextField
        label="Date"
        type="date"
        required
        fullWidth
        {...form.field('date')}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      {namesGame && (
        <TextField
          select
          label="Game"
          // "None" shows rather than an empty field.
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          fullWidth
          {...form.field('game')}
          helperText={form.errors.game ?? "Its details page then links to the game's schedule."}
        >
          <MenuItem value="">None</MenuItem>
          {games.map((game) => (
            <MenuItem key={game.id} value={game.id}>
              {game.title}
            </MenuItem>
          ))}
          {/* A game not (yet) listed still shows by its id rather than as an empty field. */}
          {values.game !== '' && !games.some((g) => g.id === values.game) && (
            <MenuItem value={values.game}>{values.game}</MenuItem>
          )}
        </TextField>
      )}
      <PictureField
        api={api}
        value={values.imageUrl}
        onChange={(imageUrl) => form.update({ imageUrl })}
        onBusy={setUploading}
        error={form.errors.imageUrl}
      />
      {original && (
        <Box sx={{ typography: 'body2', color: 'text.secondary' }}>
          {original.views === 1 ? '1 view' : `${original.views} views`} so far; they stay as they
          are.
        </Box>
      )}
    </ItemFormFrame>
  );
}

/** The games an Events post may name; none when the form is of another feed. */
function useGameChoices(api: PostFormProps['api'], wanted: boolean): Game[] {
  const [games, setGames] = useState<Game[]>([]);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    // Without the list the select still offers "None" and keeps the stored game.
    api.listGames().then(
      (list) => live && setGames(list),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [api, wanted]);
  return games;
}
