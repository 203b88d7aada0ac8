import { useRef } from 'react';
import Box from '@mui/material/Box';

/** How far right a drag from the edge must go, and how much more sideways than up or down. */
export const EDGE_SWIPE_DISTANCE = 24;
export const EDGE_WIDTH = 16;

/** A thin strip along the left edge: a rightward drag that starts on it calls `onOpen`. */
export function EdgeSwipe({ onOpen }: { onOpen: () => void }) {
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  return (
    <Box
      aria-hidden
      data-testid="drawer-edge"
      onPointerDown={(event) => {
        start.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        const from = start.current;
        if (!from || from.id !== event.pointerId) return;
        const dx = event.clientX - from.x;
        const dy = Math.abs(event.clientY - from.y);
        if (dx >= EDGE_SWIPE_DISTANCE && dx > dy) {
          start.current = null;
          onOpen();
        }
      }}
      onPointerUp={() => (start.current = null)}
      onPointerCancel={() => (start.current = null)}
      sx={{
        position: 'absolute',
        left: 0,
        top: 0,
        bottom: 0,
        width: EDGE_WIDTH,
        zIndex: 1150,
        touchAction: 'pan-y',
      }}
    />
  );
}
