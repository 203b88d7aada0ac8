import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/** Text that acts like a link on the account pages: a real button, styled as plain text. */
export function TextLink({
  onClick,
  sx,
  children,
}: {
  onClick: () => void;
  sx: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      sx={[
        {
          border: 'none',
          background: 'none',
          p: 0,
          cursor: 'pointer',
          '&:focus-visible': { outline: '2px solid #18FFFF' },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
