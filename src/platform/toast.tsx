import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';

export interface ToastApi {
  /** A short message at the bottom of the screen, white on black. */
  show(text: string, options?: { durationMs?: number }): void;
}

const ToastContext = createContext<ToastApi>({ show: () => {} });

interface Shown {
  id: number;
  text: string;
  durationMs: number;
}

let nextId = 1;

export function ToastProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback((text: string, options: { durationMs?: number } = {}) => {
    setShown({ id: nextId++, text, durationMs: options.durationMs ?? 3500 });
  }, []);
  const api = useMemo(() => ({ show }), [show]);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(
      () => setShown((s) => (s?.id === shown.id ? null : s)),
      shown.durationMs,
    );
    return () => clearTimeout(timer);
  }, [shown]);

  return (
    <ToastContext.Provider value={api}>
      {children}
      <Box
        role="status"
        aria-live="polite"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 48,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
          zIndex: 2000,
        }}
      >
        {shown && (
          <Box
            key={shown.id}
            sx={{
              maxWidth: '80%',
              px: 2,
              py: 1,
              borderRadius: '18px',
              backgroundColor: '#000000',
              color: '#FFFFFF',
              fontSize: 15,
              textAlign: 'center',
              boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
            }}
          >
            {shown.text}
          </Box>
        )}
      </Box>
    </ToastContext.Provider>
  );
}

export function useToast(): ToastApi {
  return useContext(ToastContext);
}
