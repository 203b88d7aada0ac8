import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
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
  // The contents are drawn from the first opening on, so their code need not load with the frame.
  const [everOpen, setEverOpen] = useState(open);
  if (open && !everOpen) setEverOpen(true);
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
      {/* A panel of our own rather than a Drawer: it needs none of a modal's machinery. */}
      <Box
        ref={panel}
        role="navigation"
        aria-label={label}
        aria-hidden={open ? undefined : true}
        inert={!open}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.stopPropagation();
            onClose();
          }
        }}
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: '75%',
          maxWidth: 360,
          zIndex: 1200,
          overflowY: 'auto',
          outline: 'none',
          bgcolor: 'background.paper',
          color: 'text.primary',
          boxShadow: open ? 16 : 0,
          transform: open ? 'none' : 'translateX(-100%)',
          // Open, it inherits: a page covered by another hides its drawer with it.
          visibility: open ? undefined : 'hidden',
          // Entering like Material's drawer; hidden only once it has slid away.
          transition: open
            ? 'transform 225ms cubic-bezier(0, 0, 0.2, 1)'
            : 'transform 195ms cubic-bezier(0.4, 0, 0.6, 1), visibility 0s linear 195ms',
        }}
      >
        {everOpen && (
          <Suspense
            fallback={
              <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
                <CircularProgress aria-label="Loading menu" />
              </Box>
            }
          >
            {children}
          </Suspense>
        )}
      </Box>
    </>
  );
}
