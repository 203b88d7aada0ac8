/*
 * Offers two kinds of mail to support and hands the chosen one to the platform's launcher as a
 * mailto link. A choice builds the subject from the kind, name and e-mail, encodes it into the
 * link and asks the launcher to open it. If that fails, a toast shows the support address instead,
 * so the user can still write by hand.
 */
import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import CloseIcon from '@mui/icons-material/Close';
import FeedbackIcon from '@mui/icons-material/Feedback';
import HelpIcon from '@mui/icons-material/Help';
import { settings } from '../config/settings';
import { useBackClose } from '../navigation/useBackClose';
import type { Launcher } from '../platform/launcher';
import { usePlatform } from '../platform/PlatformContext';
import { useToast } from '../platform/toast';

/**
 * The value appears unchanged in brackets at the start of the subject.
 */
export type MailKind = 'HELP' | 'FEEDBACK';

export const COULD_NOT_EMAIL = 'Could not Email';
const NO_MAIL_TOAST_MS = 8000;

/**
 * Kind HELP with the name Ann and no e-mail gives "[HELP]: Ann : "; empty parts leave the
 * separators standing.
 */
export function mailSubject(kind: MailKind, name: string, email: string): string {
  return `[${kind}]: ${name} : ${email}`;
}

/** The subject is encoded so a name holding "&", "#" or "?" reaches the mail app whole. */
export function mailtoLink(subject: string, address: string = settings.supportEmail): string {
  // A subject of "[HELP]: A&B" becomes "%5BHELP%5D%3A%20A%26B"; a bare "&" would end the subject
  // and begin another field.
  return `mailto:${address}?subject=${encodeURIComponent(subject)}`;
}

export function noMailAppMessage(address: string = settings.supportEmail): string {
  return `No mail app could open this. Write to ${address}`;
}

async function _createEmail(launcher: Launcher, subject: string): Promise<void> {
  const link = mailtoLink(subject);
  // The launcher is asked to open the link only after `canLaunch` says yes. A no from either call
  // becomes an error, and a rejection passes through, so the caller has a single failure path.
  if (!(await launcher.canLaunch(link)) || !(await launcher.launch(link))) {
    throw new Error(COULD_NOT_EMAIL);
  }
}

export interface HelpFeedbackDialogProps {
  open: boolean;
  onClose: () => void;
  /** The signed-in user's name and e-mail as shown in the drawer. */
  name: string;
  /**
   * Goes into the subject only; it is not used as the sender or recipient.
   */
  email: string;
}

/** "Choose subject": a help or feedback mail to support. It stays open after a choice. */
export function HelpFeedbackDialog({ open, onClose, name, email }: HelpFeedbackDialogProps) {
  const { launcher } = usePlatform();
  const toast = useToast();
  const titleId = useId();
  useBackClose(open, onClose);

  const write = (kind: MailKind) => {
    // The promise is not awaited, so this catch is what keeps a failure from becoming an unhandled
    // rejection. Whatever the cause, the user sees the same message with the address.
    _createEmail(launcher, mailSubject(kind, name, email)).catch(() =>
      toast.show(noMailAppMessage(), { durationMs: NO_MAIL_TOAST_MS }),
    );
  };

  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Choose subject</DialogTitle>
      <DialogContent>
        <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
          <Button startIcon={<FeedbackIcon />} onClick={() => write('FEEDBACK')}>
            Feedback
          </Button>
          <Button startIcon={<HelpIcon />} onClick={() => write('HELP')}>
            Help
          </Button>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button startIcon={<CloseIcon />} onClick={onClose}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}
