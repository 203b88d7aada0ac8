import Box from '@mui/material/Box';
import { useViewPort } from '../../config/ViewPort';
import { useRoles } from '../../theme/ThemeHolder';
import { more } from '../../util/data';
import { BAR_HEIGHT } from '../../widgets/BottomNav';
import { MoreCard } from './widgets/MoreCard';

const MARGIN = 8;

/** The "More" tab: one card per information topic, two per row. */
export default function MorePage() {
  const roles = useRoles();
  const { screenWidth } = useViewPort();
  return (
    <Box
      component="section"
      aria-label="More"
      sx={{
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        p: `${MARGIN}px`,
        pb: `${BAR_HEIGHT + MARGIN}px`,
        bgcolor: roles.pageBackgroundColor,
        display: 'grid',
        gridTemplateColumns: 'repeat(2, 1fr)',
        gridAutoRows: `${(screenWidth - 2 * MARGIN) / 2}px`,
        alignContent: 'start',
      }}
    >
      {more.map((entry) => (
        <Box key={entry.title} sx={{ minWidth: 0 }}>
          <MoreCard more={entry} color={entry.color} />
        </Box>
      ))}
    </Box>
  );
}
