import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { failureMessage } from '../services/failureMessage';
import { statusOf } from './editorApi';

/**
 * Asks before anything is deleted, naming it. `onConfirm` does the deleting; a failure stays
 * in the dialog, which stays open so the editor can try again or cancel.
 */
export function DeleteDialog({
  what,
  name,
  onConfirm,
  onClose,
  onSignedOut,
}: {
  /** "post" or "place". */
  what: string;
  name: string;
  onConfirm: () => Promise<void>;
  onClose: () => void;
  onSignedOut: () => void;
}) {
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function confirm() {
    setDeleting(true);
    setError(null);
    try {
      await onConfirm();
    } catch (failure) {
      if (statusOf(failure) === 401) return onSignedOut();
      setDeleting(false);
      setError(failureMessage(failure));
    }
  }

  return (
    <Dialog open onClose={() => !deleting && onClose()} maxWidth="xs" fullWidth>
      <DialogTitle>Delete this {what}?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          “{name}” will be deleted for everyone. This cannot be undone.
        </DialogContentText>
        {error && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={deleting}>
          Cancel
        </Button>
        <Button color="error" variant="contained" loading={deleting} onClick={() => void confirm()}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
