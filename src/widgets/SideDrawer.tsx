import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { EdgeSwipe } from './EdgeSwipe';
import { useBackClose } from '../navigation/useBackClose';

export interface SideDrawerProps {
  open: boolean;
  onClose: () => void;
  /** The drawer's accessible name. */
  label?: string;
  /** Given: a swipe from the left edge opens the drawer. */
  onOpen?: () => void;
  children: ReactNode;
}

/**
 * The panel from the left edge of the frame. Not a modal: it stays open under pages pushed from
 * it, and a modal would keep those pages hidden from assistive technology.
 */
export function SideDrawer({ open, onClose, onOpen, label = 'Menu', children }: SideDrawerProps) {
  const panel = useRef<HTMLDivElement>(null);
  const opener = useRef<HTMLElement | null>(null);
  useBackClose(open, onClose);

  useEffect(() => {
    if (!open) return;
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement ? active : null;
    const drawer = panel.current;
    drawer?.focus();
    return () => {
      const returnTo = opener.current;
      opener.current = null;
      // Only when focus was still in the drawer or lost with it; a page pushed on top keeps its own.
      const focus = document.activeElement;
      const stranded = !focus || focus === document.body || drawer?.contains(focus);
      if (stranded && returnTo?.isConnected) returnTo.focus();
    };
  }, [open]);

  return (
    <>
      {!open && onOpen && <EdgeSwipe onOpen={onOpen} />}
      {open && (
        <Box
          aria-hidden
          data-testid="drawer-backdrop"
          onClick={onClose}
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundColor: 'rgba(0, 0, 0, 0.5)',
            zIndex: 1199,
          }}
        />
      )}
      <Drawer
        variant="persistent"
        open={open}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.stopPropagation();
            onClose();
          }
        }}
        slotProps={{
          paper: { sx: { position: 'absolute', width: '75%', maxWidth: 360, zIndex: 1200 } },
        }}
      >
        <Box
          ref={panel}
          role="navigation"
          aria-label={label}
          tabIndex={-1}
          sx={{ height: '100%', outline: 'none' }}
        >
          {children}
        </Box>
      </Drawer>
    </>
  );
}
