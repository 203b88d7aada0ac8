import Box from '@mui/material/Box';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { useOnline } from '../services/useOnline';
import { useThemeHolder } from '../theme/ThemeHolder';
import { fonts } from '../theme/fonts';

export const OFFLINE_TEXT = 'Offline: showing what you saw last';

/**
 * A thin bar above the pages while the device is offline or the server cannot be reached. It
 * takes its own line rather than covering anything, and leaves by itself once the connection is
 * back. The live region stays mounted so screen readers hear it come and go.
 */
export function OfflineBanner() {
  const online = useOnline();
  const { brightness } = useThemeHolder();
  const dark = brightness === 'dark';
  return (
    <Box role="status" aria-live="polite" sx={{ flexShrink: 0 }}>
      {!online && (
        <Box
          sx={{
            minHeight: 28,
            px: 1.5,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.75,
            backgroundColor: dark ? '#3A3A3A' : '#37474F',
            color: '#FFFFFF',
            fontFamily: fonts.quicksand,
            fontSize: 13,
            fontWeight: 600,
            lineHeight: 1.3,
            textAlign: 'center',
          }}
        >
          <CloudOffIcon aria-hidden sx={{ fontSize: 16 }} />
          {OFFLINE_TEXT}
        </Box>
      )}
    </Box>
  );
}
