import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CallIcon from '@mui/icons-material/Call';
import type { Contact } from '../../../models/contact';

export interface DialSheetProps {
  /** The contact to call; the sheet is closed while null. */
  contact: Contact | null;
  onCall: (phone: string) => void;
  onClose: () => void;
}

/** Asks before a result dials: a tap in a list of results is easily a slip. */
export function DialSheet({ contact, onCall, onClose }: DialSheetProps) {
  return (
    <Dialog
      open={contact !== null}
      onClose={onClose}
      aria-labelledby="dial-sheet-title"
      fullWidth
      sx={{ '& .MuiDialog-container': { alignItems: 'flex-end' } }}
      slotProps={{
        paper: {
          sx: {
            m: 0,
            width: '100%',
            maxWidth: '100%',
            borderRadius: '16px 16px 0 0',
            pb: 'env(safe-area-inset-bottom, 0px)',
          },
        },
      }}
    >
      <DialogTitle id="dial-sheet-title">{contact?.name}</DialogTitle>
      <DialogContent>
        {contact?.designation && (
          <Typography color="text.secondary">{contact.designation}</Typography>
        )}
        <Typography sx={{ fontSize: 28, fontWeight: 500, letterSpacing: 1 }}>
          {contact?.phone}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          startIcon={<CallIcon />}
          onClick={() => {
            if (contact) onCall(contact.phone);
            onClose();
          }}
        >
          Call
        </Button>
      </DialogActions>
    </Dialog>
  );
}
