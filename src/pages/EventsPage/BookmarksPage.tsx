import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNotifier } from '../../providers/NotifierProvider';
import { Bookmarks } from '../../providers/bookmarks';
import { BackTopBar } from '../../widgets/BackTopBar';
import { EntryItem } from './widgets/EntryItem';

/** Fixed in both themes. */
export const EVENTS_BACKGROUND = '#121212';

/** The bookmarked sub-events, in the order they were bookmarked. */
export default function BookmarksPage() {
  const { bookmarks } = useNotifier(Bookmarks);
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: EVENTS_BACKGROUND,
      }}
    >
      <BackTopBar>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500 }}>
          Bookmarks
        </Typography>
      </BackTopBar>
      <Box
        component="main"
        aria-label="Bookmarks"
        sx={{ flex: 1, overflowY: 'auto', p: '16px 8px' }}
      >
        <Box component="ul" sx={{ m: 0, p: 0 }}>
          {bookmarks.map((subEvent) => (
            <EntryItem key={subEvent.id} subEvent={subEvent} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
