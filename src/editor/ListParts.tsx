import { type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import { failureMessage } from '../services/failureMessage';

/** The selector of the collection shown and the button that starts a new item in it. */
export function ListToolbar({
  label,
  value,
  options,
  onChange,
  newLabel,
  onNew,
}: {
  label: string;
  value: string;
  options: readonly { name: string; label: string }[];
  onChange: (name: string) => void;
  newLabel: string;
  onNew: () => void;
}) {
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center', py: 2 }}>
      <TextField
        select
        size="small"
        label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        sx={{ minWidth: 180, flex: { xs: 1, sm: 'none' } }}
      >
        {options.map((option) => (
          <MenuItem key={option.name} value={option.name}>
            {option.label}
          </MenuItem>
        ))}
      </TextField>
      <Button variant="contained" startIcon={<AddIcon />} onClick={onNew} sx={{ flex: 'none' }}>
        {newLabel}
      </Button>
    </Stack>
  );
}

/** What a list shows besides its items: the first load, a failure with "Retry", or no items. */
export function ListStatus({
  what,
  loading,
  error,
  empty,
  onRetry,
}: {
  what: string;
  loading: boolean;
  error: unknown;
  empty: boolean;
  onRetry: () => void;
}): ReactNode {
  if (error) {
    return (
      <Alert
        severity="error"
        action={
          <Button color="inherit" size="small" onClick={onRetry}>
            Retry
          </Button>
        }
      >
        {`The ${what} could not be loaded. ${failureMessage(error)}`}
      </Alert>
    );
  }
  if (loading && empty) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label={`Loading ${what}`} />
      </Box>
    );
  }
  if (empty) {
    return (
      <Typography color="text.secondary" sx={{ py: 4, textAlign: 'center' }}>
        No {what} here yet.
      </Typography>
    );
  }
  return null;
}

/** Asked when another form would replace one with unsaved changes. */
export function DiscardDialog({
  onKeep,
  onDiscard,
}: {
  onKeep: () => void;
  onDiscard: () => void;
}) {
  return (
    <Dialog open onClose={onKeep} maxWidth="xs" fullWidth>
      <DialogTitle>Discard your changes?</DialogTitle>
      <DialogContent>
        <DialogContentText>The open form has changes that are not saved yet.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onKeep}>Keep editing</Button>
        <Button color="error" onClick={onDiscard}>
          Discard
        </Button>
      </DialogActions>
    </Dialog>
  );
}
