/*
 * Draws the toast as a pill with two actions on the AppUpdate it is given: the wide button asks it
 * to reload, the close button dismisses it. The card itself keeps only a busy flag; UpdateToast
 * decides whether it is mounted, from the update's waiting state.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import type { AppUpdate } from '../platform/appUpdate';
import { useThemeHolder } from '../theme/ThemeHolder';
import { fonts } from '../theme/fonts';

export const UPDATE_TEXT = 'New version: reload';

/** The toast itself: loaded only once a new version waits. */
export default function UpdateToastCard({ update }: { update: AppUpdate }) {
  const [reloading, setReloading] = useState(false);
  const { brightness } = useThemeHolder();
  // The pill runs against the theme: light with black text in dark mode, dark with white text
  // otherwise.
  const dark = brightness === 'dark';

  // Disabled while it works: a second tap does nothing more.
  const reload = () => {
    setReloading(true);
    // Only a rejection clears the flag and allows another try. After a success it stays set, so
    // the button remains disabled for as long as the card is shown.
    update.reload().catch(() => setReloading(false));
  };

  // UpdateToast's full-width strip turns pointer events off so taps beside the card reach the
  // page; the card must turn them on again for its buttons to work.
  return (
    <Box
      sx={{
        pointerEvents: 'auto',
        display: 'flex',
        alignItems: 'center',
        maxWidth: 'calc(100% - 32px)',
        borderRadius: '24px',
        backgroundColor: dark ? '#E0E0E0' : '#212121',
        color: dark ? '#000000' : '#FFFFFF',
        boxShadow: '0 3px 10px rgba(0, 0, 0, 0.35)',
      }}
    >
      <ButtonBase
        onClick={reload}
        disabled={reloading}
        sx={{
          minHeight: 48,
          pl: 2.5,
          pr: 1,
          gap: 1,
          borderRadius: '24px 0 0 24px',
          fontFamily: fonts.quicksand,
          fontSize: 15,
          fontWeight: 700,
          color: 'inherit',
        }}
      >
        {UPDATE_TEXT}
        {reloading && <CircularProgress size={16} color="inherit" aria-label="Reloading" />}
      </ButtonBase>
      <IconButton
        aria-label="Not now"
        onClick={() => update.dismiss()}
        sx={{ color: 'inherit', mr: 0.5 }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
