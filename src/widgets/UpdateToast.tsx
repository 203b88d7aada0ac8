import { Suspense, lazy, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { appUpdate as defaultUpdate, type AppUpdate } from '../platform/appUpdate';

// Its code is fetched when a version waits, which the service worker has already cached.
const UpdateToastCard = lazy(() => import('./UpdateToastCard'));

/**
 * Offers a version installed in the background. It stays until the student taps it (the app
 * reloads into the new version) or puts it off; nothing reloads by itself.
 */
export function UpdateToast({ update = defaultUpdate }: { update?: AppUpdate }) {
  const waiting = useSyncExternalStore(
    (onChange) => update.subscribe(onChange),
    () => update.waiting,
    () => false,
  );
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        // Above the bottom bar and its raised logo.
        bottom: 'calc(92px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1900,
      }}
    >
      {waiting && (
        <Suspense fallback={null}>
          <UpdateToastCard update={update} />
        </Suspense>
      )}
    </Box>
  );
}
