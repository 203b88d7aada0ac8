import { useEffect, useId, useRef, useState } from 'react';
import '@fontsource/playfair-display/latin-600.css';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import RemoveRedEyeIcon from '@mui/icons-material/RemoveRedEye';
import ShareIcon from '@mui/icons-material/Share';
import EventNoteIcon from '@mui/icons-material/EventNote';
import { useTheme } from '@mui/material/styles';
import { useViewPort } from '../../config/ViewPort';
import { useNavigator } from '../../navigation/Navigator';
import { pageElement } from '../../pageRegistry';
import { useLinkSharing } from '../../platform/useShare';
import { increment } from '../../services/database';
import { useServices } from '../../services/ServicesContext';
import { useRoles } from '../../theme/ThemeHolder';
import { fonts } from '../../theme/fonts';
import { postLinkRequest } from '../../util/postLinks';
import { focusRing } from './focusRing';
import { SHARED_PICTURE } from './sharedPicture';
import { usePull } from './usePull';
import { PostPicture } from './widgets/PostPicture';

export interface PostDetailsPageProps {
  title: string;
  body: string;
  imageUrl?: string;
  subtitle?: string;
  /** The date text, already formatted. */
  date: string;
  /** The view count as loaded; the page shows it as it came. */
  views: string;
  type: string;
  id: string;
  /** The game an Events post is about: the page then leads to its schedule. */
  game?: string;
  /** Settles when the picture has finished moving in from the card. */
  sharedPicture?: Promise<void>;
}

const BAR = 56;

/** One post in full; opening it counts a view. */
export default function PostDetailsPage(props: PostDetailsPageProps) {
  const { title, body, imageUrl, date, views, type, id, game, sharedPicture } = props;
  const navigator = useNavigator();
  const { db, links } = useServices();
  const sharing = useLinkSharing();
  const roles = useRoles();
  const theme = useTheme();
  const { screenHeight: h } = useViewPort();
  const scroller = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const [moving, setMoving] = useState(sharedPicture !== undefined);
  const header = Math.round(0.31 * h);
  const stretch = usePull(scroller, { enabled: true, max: 0.25 * h });

  // One view per opening; the database adds the one itself, so no rise is lost.
  const counted = useRef(false);
  useEffect(() => {
    if (counted.current) return;
    counted.current = true;
    db.updateDoc(type, id, { views: increment(1) }).catch(() => {});
  }, [db, type, id]);

  // The focus comes into the page, on the text, so the keys scroll it at once; closing the page
  // gives it back to the card (the navigator keeps what had it).
  useEffect(() => {
    scroller.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    let active = true;
    void sharedPicture?.then(() => active && setMoving(false));
    return () => {
      active = false;
    };
  }, [sharedPicture]);

  // One link at a time; it is still shared when it comes after the page closed.
  const onShare = () => sharing.shareLink(() => links.buildShortLink(postLinkRequest(props)));

  return (
    <Box
      component="article"
      aria-label={title}
      sx={{ position: 'relative', height: '100%', backgroundColor: roles.pageBackgroundColor }}
    >
      <Box
        ref={scroller}
        role="region"
        aria-labelledby={titleId}
        tabIndex={0}
        sx={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          ...focusRing(roles.indicatorColor, -2),
        }}
      >
        <Box sx={{ minHeight: 'calc(100% + 1px)' }}>
          <Box
            sx={{
              position: 'sticky',
              top: BAR - header - stretch,
              height: header + stretch,
              zIndex: 1,
              overflow: 'hidden',
              backgroundColor: '#616161',
            }}
          >
            {imageUrl && (
              <>
                <PostPicture
                  src={imageUrl}
                  priority
                  transitionName={moving ? SHARED_PICTURE : undefined}
                  imgStyle={{ transform: `scale(${1 + stretch / header})` }}
                />
                <Box
                  sx={{
                    position: 'absolute',
                    inset: 0,
                    background: 'linear-gradient(to bottom, rgba(0,0,0,0.54), rgba(0,0,0,0))',
                  }}
                />
              </>
            )}
          </Box>
          <Box sx={{ px: 2, pt: 2 }}>
            {/* The indicator colour, as the cards' footer (the README's accessibility notes). */}
            <Box
              data-fixed-colour="indicator"
              sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}
            >
              {[
                { icon: <AccessTimeIcon />, label: date },
                { icon: <RemoveRedEyeIcon />, label: `${views} views` },
              ].map(({ icon, label }) => (
                <Chip
                  key={label}
                  icon={icon}
                  label={label}
                  sx={{
                    backgroundColor: roles.pageBackgroundColor,
                    color: roles.indicatorColor,
                    '& .MuiChip-icon': { color: roles.indicatorColor },
                  }}
                />
              ))}
            </Box>
            <Typography
              component="h1"
              id={titleId}
              sx={{
                mt: 2,
                fontFamily: fonts.playfairDisplay,
                fontSize: 25,
                fontWeight: 600,
                lineHeight: 1.3,
                color: roles.bodyTextColor,
                overflowWrap: 'anywhere',
              }}
            >
              {title}
            </Typography>
            <Typography
              sx={{
                mt: 2,
                fontFamily: fonts.quicksand,
                fontWeight: 500,
                fontSize: 0.0245 * h,
                textAlign: 'justify',
                whiteSpace: 'pre-line',
                lineHeight: 1.5,
                color: roles.bodyTextColor,
                // Long words and web addresses break instead of pushing the page sideways.
                overflowWrap: 'anywhere',
              }}
            >
              {body}
            </Typography>
            {game && (
              <Button
                variant="outlined"
                startIcon={<EventNoteIcon />}
                onClick={() => void navigator.push(pageElement('/GamePage', { gameId: game }))}
                sx={{
                  mt: 2,
                  fontFamily: fonts.quicksand,
                  fontWeight: 700,
                  textTransform: 'none',
                  color: roles.indicatorColor,
                  borderColor: roles.indicatorColor,
                  ...focusRing(roles.indicatorColor),
                }}
              >
                See the schedule
              </Button>
            )}
            <Box sx={{ height: 70 }} />
          </Box>
        </Box>
      </Box>
      <IconButton
        aria-label="Back"
        onClick={() => navigator.pop()}
        sx={{
          position: 'absolute',
          top: 4,
          left: 4,
          zIndex: 2,
          color: '#FFFFFF',
          ...focusRing('#FFFFFF', -2),
        }}
      >
        <ArrowBackIcon sx={{ fontSize: 30 }} />
      </IconButton>
      <Fab
        aria-label="Share"
        onClick={onShare}
        aria-busy={sharing.busy || undefined}
        aria-disabled={sharing.busy || undefined}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          zIndex: 2,
          backgroundColor: theme.roles.iconColor,
          color: theme.palette.getContrastText(theme.roles.iconColor),
          '&:hover': { backgroundColor: theme.roles.iconColor },
          ...focusRing(roles.indicatorColor),
        }}
      >
        {sharing.busy ? (
          <CircularProgress size={24} color="inherit" aria-label="Making the link" />
        ) : (
          <ShareIcon />
        )}
      </Fab>
    </Box>
  );
}
