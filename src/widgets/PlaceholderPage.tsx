/*
 * Fills its container with a centred heading and a fixed coming-soon line, in the theme's page and
 * text colours; the title serves both as the visible h1 and as the section's accessible name.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRoles } from '../theme/ThemeHolder';
import { fonts } from '../theme/fonts';

/** A tab or page that is not built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  const roles = useRoles();
  // The 100% height resolves against the parent, so vertical centring needs a parent with a
  // definite height.
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        backgroundColor: roles.pageBackgroundColor,
        color: roles.bodyTextColor,
        px: 4,
        textAlign: 'center',
      }}
    >
      <Typography component="h1" variant="h5" sx={{ fontFamily: fonts.encodeSans }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ opacity: 0.7 }}>
        Coming soon to Tuvo.
      </Typography>
    </Box>
  );
}
