import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { fonts } from '../../theme/fonts';
import { useRoles } from '../../theme/ThemeHolder';
import { BackTopBar } from '../../widgets/BackTopBar';

/** Back arrow in the card colour and a centred Quicksand title. */
export function SettingsTopBar({ title }: { title: string }) {
  const roles = useRoles();
  return (
    <BackTopBar
      colours={{ bar: roles.backgroundColor, text: roles.bodyTextColor, arrow: roles.cardColor }}
    >
      <Typography component="h1" sx={{ fontFamily: fonts.quicksand, fontSize: 22 }}>
        {title}
      </Typography>
    </BackTopBar>
  );
}

/** A settings page: the top bar over a scrolling body named like the page, then any overlays. */
export function SettingsScaffold({
  title,
  bodySx,
  children,
  overlays,
}: {
  title: string;
  bodySx: SxProps<Theme>;
  children: ReactNode;
  /** Drawn outside the scrolling body, such as a dialog. */
  overlays?: ReactNode;
}) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <SettingsTopBar title={title} />
      <Box
        component="main"
        aria-label={title}
        sx={[
          { flex: 1, minHeight: 0, overflowY: 'auto' },
          ...(Array.isArray(bodySx) ? bodySx : [bodySx]),
        ]}
      >
        {children}
      </Box>
      {overlays}
    </Box>
  );
}
