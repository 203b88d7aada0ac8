import type { MouseEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { easeOut } from './curves';

export const DOT_SIZE = 5;
export const DOT_SLOT = 25;
/** What a finger needs. The slots stay 25 wide as drawn; the touch area reaches past them. */
const TOUCH = 44;
const REACH_SIDES = (TOUCH - DOT_SLOT) / 2;
// The row has 8 px of space below it and the buttons after that: the area grows upwards instead.
const REACH_BELOW = 8;
const REACH_ABOVE = TOUCH - DOT_SLOT - REACH_BELOW;

/**
 * The dot a tap meant. Neighbouring touch areas overlap (the dots are closer than a finger is
 * wide), and a tap there goes to the nearer dot, whichever area lies on top.
 */
function tappedDot(event: MouseEvent<HTMLElement>, own: number): number {
  const box = event.currentTarget.getBoundingClientRect();
  // A key press (detail 0) or a tap on the slot itself means this dot.
  if (event.detail === 0 || (event.clientX >= box.left && event.clientX <= box.right)) return own;
  const slots = [...(event.currentTarget.parentElement?.children ?? [])];
  let nearest = own;
  let best = Infinity;
  slots.forEach((slot, index) => {
    const { left, width } = slot.getBoundingClientRect();
    const distance = Math.abs(event.clientX - (left + width / 2));
    if (distance < best) [nearest, best] = [index, distance];
  });
  return nearest;
}

/** Diameter of dot `index` while the pager stands at fractional page `position`. */
export function dotDiameter(position: number, index: number): number {
  const shown = easeOut(Math.max(0, 1 - Math.abs(position - index)));
  return DOT_SIZE * (1 + shown);
}

export interface DotsIndicatorProps {
  /** The pager's fractional page, so the dots follow a swipe as it moves. */
  position: number;
  itemCount: number;
  onPageSelected: (page: number) => void;
  color: string;
}

/** One dot per page; the shown page's dot is twice the size. */
export function DotsIndicator({ position, itemCount, onPageSelected, color }: DotsIndicatorProps) {
  const current = Math.round(position);
  const _buildDot = (index: number) => {
    const size = dotDiameter(position, index);
    return (
      <ButtonBase
        key={index}
        aria-label={`Page ${index + 1} of ${itemCount}`}
        aria-current={index === current ? 'step' : undefined}
        onClick={(event) => onPageSelected(tappedDot(event, index))}
        sx={{
          width: DOT_SLOT,
          height: DOT_SLOT,
          borderRadius: '50%',
          '&::after': {
            content: '""',
            position: 'absolute',
            top: -REACH_ABOVE,
            bottom: -REACH_BELOW,
            left: -REACH_SIDES,
            right: -REACH_SIDES,
          },
        }}
      >
        <Box
          data-testid="dot"
          sx={{ width: size, height: size, borderRadius: '50%', backgroundColor: color }}
        />
      </ButtonBase>
    );
  };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      {Array.from({ length: itemCount }, (_, index) => _buildDot(index))}
    </Box>
  );
}
