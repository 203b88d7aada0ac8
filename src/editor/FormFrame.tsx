import { useEffect, useId, useRef, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';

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
