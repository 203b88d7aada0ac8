import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { easeOut } from './curves';

export const DOT_SIZE = 5;
export const DOT_SLOT = 25;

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
        onClick={() => onPageSelected(index)}
        sx={{ width: DOT_SLOT, height: DOT_SLOT, borderRadius: '50%' }}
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
