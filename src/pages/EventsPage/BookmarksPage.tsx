import { useEffect } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import EventIcon from '@mui/icons-material/Event';
import { useNotifier } from '../../providers/NotifierProvider';
import { Bookmarks } from '../../providers/bookmarks';
import { BackTopBar } from '../../widgets/BackTopBar';
import { isPast, useMinute } from './schedule';
import { useAddToCalendar } from './useCalendar';
import { usePlaces } from './usePlaces';
import { EntryItem } from './widgets/EntryItem';

/** Fixed in both themes. */
export const EVENTS_BACKGROUND = '#121212';

/**
 * The bookmarked sub-events by start time (the store keeps them so, as the schedule has them now),
 * those over under "Past".
 */
export default function BookmarksPage() {
  const bookmarks = useNotifier(Bookmarks);
  const { whereOf } = usePlaces();
  const now = useMinute();
  const addToCalendar = useAddToCalendar();

  // Another device may have changed them since this one last looked.
  useEffect(() => void bookmarks.reload(), [bookmarks]);

  const shown = bookmarks.bookmarks;
  const coming = shown.filter((subEvent) => !isPast(subEvent, now));
  const past = shown.filter((subEvent) => isPast(subEvent, now));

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
        {shown.length > 0 && (
          <IconButton
            aria-label="Add all to calendar"
            color="inherit"
            onClick={() =>
              addToCalendar(
                shown.map((subEvent) => ({ subEvent, location: whereOf(subEvent) })),
                'Bookmarks',
              )
            }
            sx={{ position: 'absolute', right: 8 }}
          >
            <EventIcon />
          </IconButton>
        )}
      </BackTopBar>
      <Box
        component="main"
        aria-label="Bookmarks"
        sx={{ flex: 1, overflowY: 'auto', p: '16px 8px' }}
      >
        <Box component="ul" sx={{ m: 0, p: 0 }}>
          {coming.map((subEvent) => (
            <EntryItem key={subEvent.id} subEvent={subEvent} where={whereOf(subEvent)} />
          ))}
        </Box>
        {past.length > 0 && (
          <Box component="section" aria-labelledby="bookmarks-past">
            <Typography
              component="h2"
              id="bookmarks-past"
              sx={{
                color: '#FFFFFF',
                opacity: 0.8,
                fontSize: 15,
                fontWeight: 600,
                m: coming.length > 0 ? '16px 8px 8px' : '0 8px 8px',
              }}
            >
              Past
            </Typography>
            <Box component="ul" sx={{ m: 0, p: 0 }}>
              {past.map((subEvent) => (
                <EntryItem key={subEvent.id} subEvent={subEvent} where={whereOf(subEvent)} />
              ))}
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}
