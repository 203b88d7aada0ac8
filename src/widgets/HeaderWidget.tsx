/*
 * Renders the given text as an h2 whose font size and colour come from the caller, with fixed
 * padding.
 */
import Typography from '@mui/material/Typography';

export interface HeaderWidgetProps {
  text: string;
  size: number;
  color: string;
}

/** A one-line section heading. */
export function HeaderWidget({ text, size, color }: HeaderWidgetProps) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: size, color, padding: '8px 8px 0 8px', lineHeight: 1.3 }}
    >
      {text}
    </Typography>
  );
}
