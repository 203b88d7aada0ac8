import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PlaceIcon from '@mui/icons-material/Place';
import type { SubEvent } from '../../models/events';
import { useNavigator, useRouteArgs } from '../../navigation/Navigator';
import { pageElement } from '../../pageRegistry';
import { BackTopBar } from '../../widgets/BackTopBar';
import { EVENTS_BACKGROUND } from './BookmarksPage';
import { eventTime } from './eventTime';

/** One sub-event, opened by name with the sub-event as its argument. */
export default function DetailsPage() {
  const subEvent = useRouteArgs<SubEvent>();
  const navigator = useNavigator();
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
          <>
            <Typography sx={{ fontSize: 14, opacity: 0.8 }}>{eventTime(subEvent.start)}</Typography>
            <Typography sx={{ fontSize: 14, mt: 2, whiteSpace: 'pre-line' }}>
              {subEvent.description}
            </Typography>
            <Button
              variant="outlined"
              color="inherit"
              startIcon={<PlaceIcon />}
              sx={{ mt: 3 }}
              onClick={() =>
                void navigator.push(pageElement('/MapsPage', { eventMarker: subEvent.place?.id }))
              }
            >
              Show on map
            </Button>
          </>
        ) : (
          <Typography>Nothing to show.</Typography>
        )}
      </Box>
    </Box>
  );
}
