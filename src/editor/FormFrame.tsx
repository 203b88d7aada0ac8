import { useEffect, useId, useRef, type FormEvent, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { DRAFT_RESTORED } from './drafts';

/**
 * Where a form opens: a side panel beside the list on a wide screen, a full-screen dialog on a
 * phone. A dialog closes by Escape or a tap beside it only while nothing has been typed, so
 * a slip of the finger loses nothing; Cancel always closes.
 */
export function FormFrame({
  wide,
  title,
  dirty,
  onClose,
  onSubmit,
  children,
  actions,
}: {
  wide: boolean;
  title: string;
  dirty: boolean;
  onClose: () => void;
  onSubmit: () => void;
  children: ReactNode;
  actions: ReactNode;
}) {
  const headingId = useId();
  const form = useRef<HTMLFormElement>(null);
  // The keyboard starts in the first field, in the panel as in the dialog.
  useEffect(() => {
    form.current?.querySelector<HTMLElement>('input:not([type="file"]), textarea')?.focus();
  }, []);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  const fields = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, pt: 1 }}>{children}</Box>
  );

  if (wide) {
    return (
      <Paper
        component="section"
        aria-labelledby={headingId}
        variant="outlined"
        sx={{
          width: 460,
          flex: 'none',
          alignSelf: 'flex-start',
          position: 'sticky',
          top: 128,
          maxHeight: 'calc(100dvh - 144px)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box
          component="form"
          ref={form}
          noValidate
          onSubmit={submit}
          sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}
        >
          <Typography id={headingId} component="h2" variant="h6" sx={{ px: 3, pt: 2 }}>
            {title}
          </Typography>
          <Box sx={{ px: 3, py: 1, overflowY: 'auto' }}>{fields}</Box>
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', px: 3, py: 2 }}>
            {actions}
          </Box>
        </Box>
      </Paper>
    );
  }

  return (
    <Dialog open fullScreen onClose={() => !dirty && onClose()}>
      <Box
        component="form"
        ref={form}
        noValidate
        onSubmit={submit}
        sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <DialogTitle>{title}</DialogTitle>
        <DialogContent dividers>{fields}</DialogContent>
        <DialogActions sx={{ px: 3, py: 1.5, pb: 'max(12px, env(safe-area-inset-bottom))' }}>
          {actions}
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/**
 * A post's or a place's form in its frame: the failure or the restored-draft banner above the
 * fields, then Delete (for a stored one), Cancel and the save button.
 */
export function ItemFormFrame({
  wide,
  what,
  form,
  restored,
  onDelete,
  onSubmit,
  createLabel,
  submitDisabled,
  children,
}: {
  wide: boolean;
  /** "post" or "place". */
  what: string;
  form: { dirty: boolean; general: string | null; saving: boolean; close: () => void };
  restored: boolean;
  /** Null for a new one, which has nothing to delete yet. */
  onDelete: (() => void) | null;
  onSubmit: () => void;
  /** The save button's label for a new one. */
  createLabel: string;
  submitDisabled?: boolean;
  children: ReactNode;
}) {
  const editing = onDelete !== null;
  return (
    <FormFrame
      wide={wide}
      title={`${editing ? 'Edit' : 'New'} ${what}`}
      dirty={form.dirty}
      onClose={form.close}
      onSubmit={onSubmit}
      actions={
        <>
          {onDelete && (
            <Button color="error" onClick={onDelete} sx={{ mr: 'auto' }}>
              Delete
            </Button>
          )}
          <Button onClick={form.close} disabled={form.saving}>
            Cancel
          </Button>
          <Button type="submit" variant="contained" loading={form.saving} disabled={submitDisabled}>
            {editing ? 'Save' : createLabel}
          </Button>
        </>
      }
    >
      {form.general && <Alert severity="error">{form.general}</Alert>}
      {restored && !form.general && <Alert severity="info">{DRAFT_RESTORED}</Alert>}
      {children}
    </FormFrame>
  );
}
