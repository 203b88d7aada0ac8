import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SxProps, Theme } from '@mui/material/styles';

export interface ActionRowProps {
  icon: ReactNode;
  label: string;
  /** The label's font; the list's own when not given. */
  font?: SxProps<Theme>;
  onClick: () => void;
  /** While true the row shows a spinner named by `busyLabel`. */
  busy?: boolean;
  busyLabel?: string;
  /** The row opens a dialog. */
  haspopup?: boolean;
}

/**
 * A tappable row of a menu or settings card: icon, label and, while it works, a spinner. A list
 * item of its own, so it belongs in a List.
 */
export function ActionRow({
  icon,
  label,
  font,
  onClick,
  busy = false,
  busyLabel = 'Working',
  haspopup = false,
}: ActionRowProps) {
  return (
    <ListItem disablePadding>
      <ListItemButton
        onClick={onClick}
        aria-busy={busy || undefined}
        aria-haspopup={haspopup ? 'dialog' : undefined}
      >
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={label} slotProps={{ primary: { sx: font } }} />
        {busy && <CircularProgress size={20} aria-label={busyLabel} />}
      </ListItemButton>
    </ListItem>
  );
}
