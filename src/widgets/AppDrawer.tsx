/*
 * Renders the side drawer: name and e-mail under an avatar, rows that push pages, the dark mode
 * switch, and help, invitation and about rows at the foot. Name and e-mail are read through
 * `openPreferences` into one state object that feeds both the header and the help dialog. The
 * `open` prop hides nothing here; a change to open resets the switch to the theme in effect and
 * starts a fresh read. A tap on the switch comes back as a report after its animation, and only
 * then is the brightness set.
 */
import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArchiveIcon from '@mui/icons-material/Archive';
import HelpIcon from '@mui/icons-material/Help';
import InfoIcon from '@mui/icons-material/Info';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import { useViewPort } from '../config/ViewPort';
import { useNavigator } from '../navigation/Navigator';
import { drawerPage } from '../drawerPages';
import { pageElement } from '../pageRegistry';
import { usePlatform } from '../platform/PlatformContext';
import { invitationLinkRequest } from '../util/postLinks';
import { ActionRow } from './ActionRow';
import { useLinkSharing } from '../platform/useShare';
import { useNotifier } from '../providers/NotifierProvider';
import { Router } from '../providers/router';
import { useServices } from '../services/ServicesContext';
import { fonts } from '../theme/fonts';
import { useThemeHolder } from '../theme/ThemeHolder';
import { DayNightSwitch, TOUCH_TARGET } from './DayNightSwitch';
import { HelpFeedbackDialog } from './HelpFeedbackDialog';
import { InitialNameAvatar } from './InitialNameAvatar';
import { readStoredName, type StoredName } from './storedName';

/**
 * `copy` selects two things: which changes lead to another read of the name, and whether an
 * invitation link is logged.
 */
export interface AppDrawerProps {
  /** The frame's drawer re-reads the name whenever the frame changes; the feed's once. */
  copy: 'frame' | 'feed';
  /**
   * Whether the drawer is showing. Going from false to true counts as one opening.
   */
  open: boolean;
}

/** The side drawer's contents, the same for the frame and the feed. */
export function AppDrawer({ copy, open }: AppDrawerProps) {
  const navigator = useNavigator();
  const { openPreferences, log } = usePlatform();
  const { links } = useServices();
  const { brightness, setBrightness } = useThemeHolder();
  // The mode the MUI theme is drawn with. The switch and the flip follow this value, while
  // `brightness` from the holder only goes into the key that triggers another read.
  const inEffect = useTheme().palette.mode;
  const router = useNotifier(Router);
  const { screenWidth, screenHeight } = useViewPort();
  const labelId = useId();

  // Both fields are empty until the first read arrives, and a failed read leaves the last known
  // values in place.
  const [stored, setStored] = useState<StoredName>({ name: '', email: '' });
  const [switchState, setSwitchState] = useState(inEffect === 'dark');
  // Each opening shows the brightness in effect, even when the other drawer changed it.
  const [wasOpen, setWasOpen] = useState(open);
  // Counts openings. The number is shown nowhere; it is an effect dependency, so each opening
  // reads the name again even when nothing else changed.
  const [openings, setOpenings] = useState(0);
  // State is set during rendering, so React renders again before anything is painted with the old
  // switch position. `wasOpen` has to be updated here, or the condition would stay true and the
  // render would loop. Going from closed to open takes `openings` from 0 to 1; a drawer mounted
  // already open skips this block and relies on the read at mount.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setSwitchState(inEffect === 'dark');
      setOpenings((n) => n + 1);
    }
  }

  // A key for the effect below: tab 2 in dark mode on a 360 by 640 screen gives "2|dark|360x640",
  // and a change in one of the parts starts a read. For the feed it stays an empty string, so tab,
  // brightness and size changes do not.
  const frameChange =
    copy === 'frame' ? `${router.index}|${brightness}|${screenWidth}x${screenHeight}` : '';
  useEffect(() => {
    let current = true;
    // The stored name: a later read wins over an earlier one still on its way.
    readStoredName(openPreferences)
      .then((read) => {
        // A read whose effect run has already been cleaned up is dropped, so a slow early answer
        // cannot overwrite a newer one or set state after unmounting.
        if (current) setStored(read);
      })
      .catch(() => {});
    // React runs this before the next run of the effect and on unmount, which marks the read in
    // progress as outdated.
    return () => {
      current = false;
    };
  }, [openPreferences, frameChange, openings]);

  // Lets the flip look up the mode at the moment it is called, rather than the one captured when
  // the handler was created. The switch reports after a delay, so the two can differ.
  const modeInEffect = useRef(inEffect);
  useEffect(() => {
    modeInEffect.current = inEffect;
  }, [inEffect]);
  // Flips what is in effect, whatever the switch reported.
  const _changeBrightness = () => setBrightness(modeInEffect.current === 'dark' ? 'light' : 'dark');

  const [dialogOpen, setDialogOpen] = useState(false);
  const invitation = useLinkSharing();
  // Passes a function rather than a finished link, so `shareLink` decides when the link is built,
  // and a failure to build it rejects inside that call instead of in the click handler.
  const inviteFriends = () =>
    invitation.shareLink(async () => {
      const shortLink = await links.buildShortLink(invitationLinkRequest());
      // Only the feed's copy writes the link to the debug log; the value handed to sharing is the
      // same for both.
      if (copy === 'feed') log.debug(shortLink);
      return shortLink;
    });

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          data-testid="drawer-top"
          sx={{
            height: screenHeight * 0.3,
            boxSizing: 'border-box',
            p: '15px',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'flex-start',
          }}
        >
          <InitialNameAvatar
            name={stored.name}
            innerColor="#00BFA5"
            ringColor="rgba(158, 158, 158, 0.4)"
          />
          <Box sx={{ height: 8, flexShrink: 0 }} />
          <Typography
            data-testid="drawer-name"
            sx={{
              fontFamily: fonts.quicksand,
              fontSize: 19,
              fontWeight: 600,
              overflowWrap: 'anywhere',
            }}
          >
            {stored.name}
          </Typography>
          <Typography
            data-testid="drawer-email"
            sx={{ fontFamily: fonts.quicksand, fontSize: 17, overflowWrap: 'anywhere' }}
          >
            {stored.email}
          </Typography>
        </Box>
        <List disablePadding>
          <ActionRow
            icon={<PersonIcon />}
            label="Your Profile"
            font={{ fontFamily: fonts.encodeSans, fontSize: 17 }}
            onClick={() => navigator.push(drawerPage('/ProfilePage'))}
          />
          <ActionRow
            icon={<SettingsIcon />}
            label="Settings"
            font={{ fontFamily: fonts.encodeSans, fontSize: 16 }}
            onClick={() => navigator.push(drawerPage('/Settings'))}
          />
          {/* Tall enough for the switch's touch area, which would otherwise reach into Settings. */}
          <ListItem sx={{ py: 0, minHeight: TOUCH_TARGET }}>
            <Typography
              id={labelId}
              sx={{ fontFamily: fonts.quicksand, fontSize: 20, whiteSpace: 'pre', flex: 1 }}
            >
              {'Dark Mode '}
            </Typography>
            <DayNightSwitch
              value={switchState}
              scale={0.6}
              labelledBy={labelId}
              onChanged={(value) => {
                // Brings the `value` prop in line with what the switch already shows. The switch
                // follows its owner only when the prop changes, so a prop left at false after a
                // turn to night would make a later reset to false go unnoticed.
                setSwitchState(value);
                // Runs once the switch's animation has ended, so the theme changes after the knob
                // has arrived.
                _changeBrightness();
              }}
            />
          </ListItem>
          {/* After the fixed entries: the one way to the search from tabs whose header has none.
              A gap that takes no taps comes first: the switch's touch area reaches into it. */}
          <ListItem aria-hidden sx={{ height: 8, p: 0, pointerEvents: 'none' }} />
          <ActionRow
            icon={<SearchIcon />}
            label="Search"
            font={{ fontFamily: fonts.encodeSans, fontSize: 16 }}
            onClick={() => navigator.push(pageElement('/SearchPage'))}
          />
        </List>
      </Box>
      <Box>
        <Divider />
        <List disablePadding>
          <ActionRow
            icon={<HelpIcon />}
            label="Help and Feedback"
            onClick={() => setDialogOpen(true)}
            haspopup
          />
          <ActionRow
            icon={<ArchiveIcon />}
            label="Invite Friends"
            font={{ fontFamily: fonts.encodeSans, fontSize: 16 }}
            onClick={inviteFriends}
            busy={invitation.busy}
            busyLabel="Making the link"
          />
          <ActionRow
            icon={<InfoIcon />}
            label="About Us"
            font={{ fontFamily: fonts.encodeSans, fontSize: 16 }}
            onClick={() => navigator.push(drawerPage('/AboutUs'))}
          />
        </List>
        <Box sx={{ height: 55 }} />
      </Box>
      <Box sx={{ height: 3, flexShrink: 0 }} />
      <HelpFeedbackDialog
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        name={stored.name}
        email={stored.email}
      />
    </Box>
  );
}
