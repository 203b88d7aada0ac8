import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The feed's copy of the side drawer. */
export function FeedDrawer(_: { open: boolean }) {
  return (
    <Box sx={{ pt: 3 }}>
      <Typography component="h2" variant="h6" sx={{ px: 3 }}>
        Tuvo
      </Typography>
    </Box>
  );
}
