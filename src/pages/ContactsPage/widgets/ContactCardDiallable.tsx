import { useRef, type MouseEvent } from 'react';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { Contact } from '../../../models/contact';
import type { Brightness } from '../../../theme/roles';
import { useThemeHolder } from '../../../theme/ThemeHolder';
import { useDial } from '../dial';

export const numberColour: Record<Brightness, string> = { dark: '#448AFF', light: '#7C4DFF' };

/** How far a press may move and still be a tap, as a touch screen allows for. */
const TAP_SLOP = 10;

/**
 * Whether a click ends a selection rather than a tap: the second and third click of a
 * triple-click, or a press dragged across the text that left a selection in the card.
 */
function selecting(event: MouseEvent<HTMLElement>, down: { x: number; y: number } | null) {
  // A click from the keyboard has no count and selects nothing.
  if (event.detail === 0) return false;
  if (event.detail > 1) return true;
  if (!down || Math.hypot(event.clientX - down.x, event.clientY - down.y) <= TAP_SLOP) return false;
  const selection = window.getSelection();
  return (
    !!selection && selection.toString() !== '' && event.currentTarget.contains(selection.anchorNode)
  );
}

/** One contact; a tap dials its number, which can also be selected and copied. */
export function ContactCardDiallable({ name, designation, phone }: Contact) {
  const { brightness, roles } = useThemeHolder();
  const dial = useDial();
  const pressedAt = useRef<{ x: number; y: number } | null>(null);
  return (
    <Card
      sx={{ m: '20px 8px', bgcolor: roles.cardColor, borderRadius: '8px', backgroundImage: 'none' }}
    >
      <CardActionArea
        onPointerDown={(event) => {
          pressedAt.current = { x: event.clientX, y: event.clientY };
        }}
        onClick={(event) => {
          if (!selecting(event, pressedAt.current)) dial(phone);
        }}
        sx={{
          p: '18px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        <Typography component="span" sx={{ fontSize: 15, color: 'text.primary' }}>
          {name}
        </Typography>
        {designation !== undefined && (
          <Typography component="span" sx={{ fontSize: 12, color: '#9E9E9E' }}>
            {designation}
          </Typography>
        )}
        <Typography
          component="span"
          sx={{ fontSize: 14, color: numberColour[brightness], userSelect: 'text', cursor: 'text' }}
        >
          {phone}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
