import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The fixed 100×36 upside-down trapezoid behind the button. */
export function WeirdButtonPainter() {
  return (
    <svg aria-hidden width={100} height={36} style={{ position: 'absolute', inset: 0 }}>
      <path d="M0,0 L20,36 L80,36 L100,0 Z" fill="#00BCD4" />
    </svg>
  );
}

export interface AccountButtonProps {
  child: ReactNode;
  onTap: () => void;
  /** Accessible name, kept while the button shows its spinner. */
  label: string;
  busy?: boolean;
}

/** The trapezoid submit button. While busy it ignores taps, so one tap sends one request. */
export function AccountButton({ child, onTap, label, busy = false }: AccountButtonProps) {
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
      onClick={() => {
        if (!busy) onTap();
      }}
      sx={{
        position: 'relative',
        width: 100,
        height: 36,
        p: '5px',
        border: 'none',
        background: 'transparent',
        cursor: busy ? 'progress' : 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        WebkitTapHighlightColor: 'transparent',
        '&:focus-visible': { outline: '2px solid #18FFFF', outlineOffset: 2 },
        '&:active svg path': { fill: '#0097A7' },
      }}
    >
      <WeirdButtonPainter />
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {child}
      </Box>
    </Box>
  );
}
