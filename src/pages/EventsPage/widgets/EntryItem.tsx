import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import eventPicture from '../../../assets/events/event.svg';
import type { SubEvent } from '../../../models/events';
import { useNavigator } from '../../../navigation/Navigator';
import { pushNamedPage } from '../../../pageRegistry';
import { useProvided } from '../../../providers/NotifierProvider';
import { useToast } from '../../../platform/toast';
import { Bookmarks } from '../../../providers/bookmarks';
import { UNBOOKMARK_FAILED } from '../useBookmarkToggle';
import { eventTime } from '../eventTime';
import { timeRange } from '../schedule';

const layer = { gridArea: '1 / 1', minHeight: 100, borderRadius: '8px' } as const;

/** One bookmarked sub-event: its name and time; expanding shows the rest and its actions. */
export function EntryItem({ subEvent, where }: { subEvent: SubEvent; where: string }) {
  const [expanded, setExpanded] = useState(false);
  const navigator = useNavigator();
  const bookmarks = useProvided(Bookmarks);
  const panelId = useId();
  const toast = useToast();
  const onRemove = () =>
    void bookmarks.remove(subEvent.id).then((failed) => failed && toast.show(UNBOOKMARK_FAILED));
  return (
    <Card
      component="li"
      sx={{
        bgcolor: 'rgba(33, 150, 243, 0.118)',
        backgroundImage: 'none',
        borderRadius: '8px',
        mb: '8px',
        listStyle: 'none',
      }}
    >
      <Box sx={{ display: 'grid' }}>
        <Box
          aria-hidden
          sx={{
            ...layer,
            backgroundImage: `url("${eventPicture}")`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
          }}
        />
        <Box sx={{ ...layer, bgcolor: 'rgba(0, 0, 0, 0.64)', color: '#FFFFFF' }}>
          {/* The heading holds the toggle, as in an accordion, so both are found by the name. */}
          <Box component="h2" sx={{ m: 0, font: 'inherit' }}>
            <ButtonBase
              focusRipple
              aria-expanded={expanded}
              aria-controls={panelId}
              onClick={() => setExpanded((open) => !open)}
              sx={{
                width: '100%',
                minHeight: 100,
                px: 2,
                justifyContent: 'space-between',
                textAlign: 'left',
                borderRadius: '8px',
              }}
            >
              <Box component="span">
                <Typography
                  component="span"
                  sx={{ display: 'block', fontSize: 16, fontWeight: 600 }}
                >
                  {subEvent.title}
                </Typography>
                <Typography component="span" sx={{ display: 'block', fontSize: 13, opacity: 0.8 }}>
                  {eventTime(subEvent.start)}
                </Typography>
              </Box>
              <ExpandMoreIcon
                sx={{
                  transition: 'transform 200ms',
                  transform: expanded ? 'rotate(180deg)' : 'none',
                }}
              />
            </ButtonBase>
          </Box>
          <Collapse in={expanded} id={panelId}>
            <Box sx={{ px: 2, pb: 2 }}>
              <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{timeRange(subEvent)}</Typography>
              {where && <Typography sx={{ fontSize: 13 }}>{where}</Typography>}
              <Typography sx={{ fontSize: 13, mt: 1, whiteSpace: 'pre-line' }}>
                {subEvent.description}
              </Typography>
              <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
                <Button
                  variant="outlined"
                  color="inherit"
                  size="small"
                  onClick={() => void pushNamedPage(navigator, '/DetailsPage', subEvent)}
                >
                  Open
                </Button>
                <Button color="inherit" size="small" onClick={onRemove}>
                  Remove
                </Button>
              </Box>
            </Box>
          </Collapse>
        </Box>
      </Box>
    </Card>
  );
}
