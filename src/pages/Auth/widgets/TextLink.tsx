import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/** The smallest touch area a link gets, whatever the size of its text. */
export const TOUCH_TARGET_PX = 44;

// An invisible layer centred on the text, at least the touch size each way; taps on it are the
// link's, and the text keeps its size and place.
const half = TOUCH_TARGET_PX / 2;
const touchArea = {
  content: '""',
  position: 'absolute',
  top: `min(0px, calc(50% - ${half}px))`,
  bottom: `min(0px, calc(50% - ${half}px))`,
  left: `min(0px, calc(50% - ${half}px))`,
  right: `min(0px, calc(50% - ${half}px))`,
} as const;

/**
 * Text that acts like a link on the account pages: a real button, styled as plain text.
 * `disabled`: the page is about to replace itself, so a tap would be lost or land on the wrong page.
 */
export function TextLink({
  onClick,
  sx,
  disabled = false,
  children,
}: {
  onClick: () => void;
  sx: SxProps<Theme>;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      component="button"
      type="button"
      aria-disabled={disabled || undefined}
      onClick={() => {
        if (!disabled) onClick();
      }}
      sx={[
        {
          position: 'relative',
          border: 'none',
          background: 'none',
          p: 0,
          cursor: disabled ? 'default' : 'pointer',
          WebkitTapHighlightColor: 'transparent',
          '&::before': touchArea,
          '&:focus-visible': { outline: '2px solid #18FFFF' },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
