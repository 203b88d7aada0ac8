import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import BookmarkAddOutlinedIcon from '@mui/icons-material/BookmarkAddOutlined';
import BookmarkAddedIcon from '@mui/icons-material/BookmarkAdded';
import EventIcon from '@mui/icons-material/Event';
import HowToRegIcon from '@mui/icons-material/HowToReg';
import PlaceIcon from '@mui/icons-material/Place';
import ScheduleIcon from '@mui/icons-material/Schedule';
import type { SubEvent } from '../../models/events';
import { useNavigator, useRouteArgs } from '../../navigation/Navigator';
import { pageElement } from '../../pageRegistry';
import { usePlatform } from '../../platform/PlatformContext';
import { useToast } from '../../platform/toast';
import { BackTopBar } from '../../widgets/BackTopBar';
import { EVENTS_BACKGROUND } from './BookmarksPage';
import { timeRange } from './schedule';
import { useAddToCalendar } from './useCalendar';
import { useBookmarkToggle } from './useBookmarkToggle';
import { useGames } from './useGames';
import { usePlaces } from './usePlaces';

export const SUB_EVENT_GONE = 'This event was taken off the schedule.';
export const LINK_FAILED = "Couldn't open the link";

/**
 * One sub-event, opened by name with the sub-event as its argument. What it shows is read again
 * from the games as they load, so an editor's change reaches an open page.
 */
export default function DetailsPage() {
  const opened = useRouteArgs<SubEvent>();
  const games = useGames();
  const live = opened && games.subEvent(opened.id);
  // Until the games have loaded, the copy the page was opened with stands in.
  const gone = opened !== undefined && games.status === 'ready' && !live;
  const subEvent = gone ? undefined : (live ?? opened);
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: EVENTS_BACKGROUND,
        color: '#FFFFFF',
      }}
    >
      <BackTopBar>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500 }} noWrap>
          {subEvent?.title ?? 'Details'}
        </Typography>
      </BackTopBar>
      <Box component="main" aria-label="Details" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {subEvent ? (
          <Details subEvent={subEvent} />
        ) : (
          <Typography>{gone ? SUB_EVENT_GONE : 'Nothing to show.'}</Typography>
        )}
      </Box>
    </Box>
  );
}

const line = { display: 'flex', alignItems: 'flex-start', gap: 1.5, fontSize: 15 } as const;

function Details({ subEvent }: { subEvent: SubEvent }) {
  const navigator = useNavigator();
  const { launcher } = usePlatform();
  const toast = useToast();
  const { markerOf } = usePlaces();
  const addToCalendar = useAddToCalendar();
  const bookmark = useBookmarkToggle(subEvent);
  const marker = markerOf(subEvent);
  const where = marker?.title ?? subEvent.venue;

  const register = () =>
    void launcher
      .launch(subEvent.registrationUrl)
      .then((opened) => opened || toast.show(LINK_FAILED))
      .catch(() => toast.show(LINK_FAILED));

  return (
    <>
      {subEvent.category && (
        <Typography sx={{ fontSize: 12, letterSpacing: 1, textTransform: 'uppercase', mb: 1 }}>
          {subEvent.category}
        </Typography>
      )}
      <Typography sx={line}>
        <ScheduleIcon fontSize="small" aria-hidden sx={{ mt: '2px' }} />
        {timeRange(subEvent)}
      </Typography>
      {marker ? (
        <Button
          color="inherit"
          startIcon={<PlaceIcon />}
          aria-label={`Show ${marker.title} on the map`}
          onClick={() => void navigator.push(pageElement('/MapsPage', { eventMarker: marker.id }))}
          sx={{ mt: 1, ml: -1, textTransform: 'none', fontSize: 15, textAlign: 'left' }}
        >
          <Box component="span" sx={{ textDecoration: 'underline' }}>
            {marker.title}
          </Box>
        </Button>
      ) : (
        where && (
          <Typography sx={{ ...line, mt: 1.5 }}>
            <PlaceIcon fontSize="small" aria-hidden sx={{ mt: '2px' }} />
            {where}
          </Typography>
        )
      )}
      {subEvent.description && (
        <Typography sx={{ fontSize: 14, mt: 2, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {subEvent.description}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 3 }}>
        <Button
          variant={bookmark.on ? 'contained' : 'outlined'}
          color="inherit"
          aria-pressed={bookmark.on}
          aria-busy={bookmark.busy || undefined}
          startIcon={bookmark.on ? <BookmarkAddedIcon /> : <BookmarkAddOutlinedIcon />}
          onClick={bookmark.toggle}
          sx={bookmark.on ? { bgcolor: '#FFFFFF', color: EVENTS_BACKGROUND } : undefined}
        >
          Bookmark
        </Button>
        <Button
          variant="outlined"
          color="inherit"
          startIcon={<EventIcon />}
          onClick={() => addToCalendar([{ subEvent, location: where }], subEvent.title)}
        >
          Add to calendar
        </Button>
        {subEvent.registrationUrl && (
          <Button
            variant="outlined"
            color="inherit"
            startIcon={<HowToRegIcon />}
            onClick={register}
          >
            Register
          </Button>
        )}
      </Box>
    </>
  );
}
