import { useState } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import type { PostValues } from './drafts';
import type { Post, PostInput } from './editorApi';
import { ItemFormFrame } from './FormFrame';
import { PictureField } from './PictureField';
import { dateFieldValue, storedDate } from './postDates';
import { useEditorForm, type ItemFormProps } from './useFormState';

const FIELDS = ['title', 'subtitle', 'body', 'imageUrl', 'date'] as const;

export function postValues(post: Post | null, now = new Date()): PostValues {
  return post
    ? {
        title: post.title,
        subtitle: post.subtitle,
        body: post.body,
        imageUrl: post.imageUrl,
        date: dateFieldValue(post.date),
      }
    : { title: '', subtitle: '', body: '', imageUrl: '', date: dateFieldValue(now) };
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
