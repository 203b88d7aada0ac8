import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { clearDraft, DRAFT_RESTORED, writeDraft, type PostValues } from './drafts';
import type { EditorApi, Post, PostInput } from './editorApi';
import { FormFrame } from './FormFrame';
import { PictureField } from './PictureField';
import { dateFieldValue, storedDate } from './postDates';
import { saveFailure } from './saveFailure';
import { useFormState } from './useFormState';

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

export interface PostFormProps {
  api: EditorApi;
  wide: boolean;
  collection: string;
  /** The stored post being edited; null for a new one. */
  original: Post | null;
  initial: PostValues;
  /** Opened from a draft: it already holds changes. */
  restored?: boolean;
  onSaved: (post: Post, created: boolean) => void;
  onClose: () => void;
  onDelete: (post: Post) => void;
  onSignedOut: () => void;
}

/** A new post or changes to one; on a refusal everything typed stays, with the reasons beside it. */
export function PostForm({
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
}: PostFormProps) {
  const form = useFormState<PostValues>(
    initial,
    FIELDS,
    (values) => writeDraft({ kind: 'post', collection, original, values }),
    restored,
  );
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const { values } = form;

  async function save() {
    if (saving || uploading) return;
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
    setSaving(true);
    try {
      const { id } = original
        ? await api.updatePost(collection, original.id, input)
        : await api.createPost(collection, input);
      clearDraft();
      onSaved(
        original
          ? { ...original, ...input, id }
          : { ...input, id, timestamp: new Date().toISOString(), views: 0 },
        original === null,
      );
    } catch (error) {
      setSaving(false);
      const failure = saveFailure(error, FIELDS, 'post');
      if (failure.signedOut) {
        writeDraft({ kind: 'post', collection, original, values });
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
      title={original ? 'Edit post' : 'New post'}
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
          <Button type="submit" variant="contained" loading={saving} disabled={uploading}>
            {original ? 'Save' : 'Publish'}
          </Button>
        </>
      }
    >
      {form.general && <Alert severity="error">{form.general}</Alert>}
      {restored && !form.general && <Alert severity="info">{DRAFT_RESTORED}</Alert>}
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
    </FormFrame>
  );
}
