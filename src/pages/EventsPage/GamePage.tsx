/*
 * Shows one game's schedule or, without a game id, a list of games whose rows open this same page
 * with an id. Games and load status come from useGames. A game that is found goes to Schedule,
 * which groups its sub-events by day, works out the marks for the whole game at once and passes
 * them through Day to Row. A minute clock in Schedule renders it again, so the marks move while
 * the page stays open.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import BookmarksIcon from '@mui/icons-material/Bookmarks';
import EventIcon from '@mui/icons-material/Event';
import eventPicture from '../../assets/events/event.svg';
import type { GameDetails, SubEvent } from '../../models/events';
import { useNavigator } from '../../navigation/Navigator';
import { pageElement, pushNamedPage } from '../../pageRegistry';
import { BackTopBar } from '../../widgets/BackTopBar';
import { clockTime, gameDays, groupByDay, marksAt, useMinute, type Mark } from './schedule';
import { useGames } from './useGames';
import { usePlaces } from './usePlaces';

/**
 * An absent id and an unknown id are different cases: absent gives the list, unknown ends in the
 * spinner, the error or the "no longer listed" text.
 */
export interface GamePageProps {
  /** The game to show; without one, the list of games, each opening its own. */
  gameId?: string | undefined;
}

/**
 * The tests look for this text and the next two word for word, so a change of wording has to be
 * made there as well.
 */
export const LOAD_FAILED = "Couldn't load the schedule.";
/**
 * Appears only once loading has ended without failure and no game has the given id.
 */
export const GAME_GONE = 'This event is no longer listed.';
/**
 * For a game that exists but has no sub-events; its picture and days still show above.
 */
export const NOTHING_SCHEDULED = 'Nothing is on the schedule yet.';
export const NO_GAMES = 'No events are listed yet.';

/** One game's schedule: its picture and days, then its sub-events by day, what is on marked. */
export default function GamePage({ gameId }: GamePageProps) {
  const { games, status, retry } = useGames();
  const navigator = useNavigator();
  // Looked up again on each render, so an edited game shows its new data, and one that leaves the
  // list falls through to the other branches below.
  const game = gameId === undefined ? undefined : games.find((g) => g.id === gameId);
  // Also picks the heading when there is no game to name: "Events" for the list, "Schedule" while
  // a single game is loading, failed or gone.
  const listing = gameId === undefined;
  // The order of the branches in main matters: data comes before status. A game already found
  // stays on screen even if the status turns to loading or failed, and the "gone" text can't flash
  // up while the first load is still running.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <BackTopBar>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500 }} noWrap>
          {game?.title ?? (listing ? 'Events' : 'Schedule')}
        </Typography>
        <IconButton
          aria-label="Bookmarks"
          color="inherit"
          onClick={() => void navigator.pushNamed('/BookmarksPage')}
          sx={{ position: 'absolute', right: 8 }}
        >
          <BookmarksIcon />
        </IconButton>
      </BackTopBar>
      <Box component="main" aria-label="Schedule" sx={{ flex: 1, overflowY: 'auto' }}>
        {game ? (
          <Schedule game={game} />
        ) : listing && games.length > 0 ? (
          <GameList games={games} />
        ) : status === 'loading' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
            <CircularProgress aria-label="Loading the schedule" />
          </Box>
        ) : status === 'failed' ? (
          <Box role="alert" sx={{ textAlign: 'center', pt: 8, px: 3 }}>
            <Typography>{LOAD_FAILED}</Typography>
            <Button variant="outlined" sx={{ mt: 2 }} onClick={retry}>
              Try again
            </Button>
          </Box>
        ) : (
          <Typography sx={{ textAlign: 'center', pt: 8, px: 3 }}>
            {listing ? NO_GAMES : GAME_GONE}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** The games, by first day: a fest, a sports week. */
function GameList({ games }: { games: readonly GameDetails[] }) {
  const navigator = useNavigator();
  // Games appear in the order given; nothing is sorted here. The picture falls back with `||`, so
  // an empty imageUrl gets the bundled picture as well as a missing one, and its alt is empty
  // because the title stands next to it.
  return (
    <Box component="ul" aria-label="Events" sx={{ m: 0, p: 0, listStyle: 'none', pt: 1 }}>
      {games.map((game) => (
        <li key={game.id}>
          <ListItemButton
            onClick={() => void navigator.push(pageElement('/GamePage', { gameId: game.id }))}
            sx={{ gap: 2, py: 1.5 }}
          >
            <Box
              component="img"
              src={game.imageUrl || eventPicture}
              alt=""
              sx={{ width: 72, height: 48, objectFit: 'cover', borderRadius: 1, flexShrink: 0 }}
            />
            <Box component="span" sx={{ minWidth: 0 }}>
              <Typography component="span" sx={{ display: 'block', fontSize: 16, fontWeight: 600 }}>
                {game.title}
              </Typography>
              <Typography
                component="span"
                sx={{ display: 'block', fontSize: 13, color: 'text.secondary' }}
              >
                {gameDays(game.firstDay, game.lastDay)}
              </Typography>
            </Box>
          </ListItemButton>
        </li>
      ))}
    </Box>
  );
}

/**
 * A component of its own, so the minute timer and the places are only in use while a game is
 * shown, not for the list or the spinner.
 */
function Schedule({ game }: { game: GameDetails }) {
  const now = useMinute();
  // Worked out over the whole game, not day by day, so "next" can fall on a later day: at 10:50 on
  // the 12th, with Heat 2 running, the mark goes to the final on the 13th.
  const marks = marksAt(game.subEvents, now);
  // Days follow the student's clock: a start at 20:00 UTC on the 11th falls under the 12th at
  // UTC+5:30. groupByDay sorts a copy, so the game's own array keeps its order.
  const days = groupByDay(game.subEvents);
  const { whereOf } = usePlaces();
  // The date line comes from the game's firstDay and lastDay, not from its sub-events, and doesn't
  // shift with the student's zone. The day headings do, so the two can differ by a day.
  return (
    <>
      <Box
        component="img"
        src={game.imageUrl || eventPicture}
        alt=""
        sx={{ display: 'block', width: '100%', aspectRatio: '16 / 9', objectFit: 'cover' }}
      />
      <Box sx={{ px: 2, pt: 2 }}>
        {game.subtitle && (
          <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{game.subtitle}</Typography>
        )}
        <Typography
          sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, color: 'text.secondary' }}
        >
          <EventIcon fontSize="small" aria-hidden />
          {gameDays(game.firstDay, game.lastDay)}
        </Typography>
        {game.description && (
          <Typography sx={{ mt: 1.5, fontSize: 14, whiteSpace: 'pre-line' }}>
            {game.description}
          </Typography>
        )}
      </Box>
      {days.length === 0 ? (
        <Typography sx={{ textAlign: 'center', py: 6, px: 3 }}>{NOTHING_SCHEDULED}</Typography>
      ) : (
        days.map((day) => (
          <Day
            key={day.key}
            label={day.label}
            subEvents={day.subEvents}
            marks={marks}
            whereOf={whereOf}
          />
        ))
      )}
      <Box sx={{ height: 24 }} />
    </>
  );
}

function Day({
  label,
  subEvents,
  marks,
  whereOf,
}: {
  label: string;
  /**
   * Has at least one entry, because groupByDay starts a day only when it has a sub-event to put in
   * it.
   */
  subEvents: readonly SubEvent[];
  /**
   * Marks of the whole game by sub-event id. One without a mark has no entry, and the lookup below
   * turns that undefined into null.
   */
  marks: Map<string, Mark>;
  /**
   * An empty string means no place is known, and Row then leaves the line out.
   */
  whereOf: (subEvent: SubEvent) => string;
}) {
  // Unique for each Day on the page, so every section is named by its own heading. That name is
  // what makes the section a region for screen readers and for the tests.
  const headingId = useId();
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ mt: 2 }}>
      <Typography
        component="h2"
        id={headingId}
        sx={{ px: 2, py: 1, fontSize: 15, fontWeight: 700, color: 'primary.main' }}
      >
        {label}
      </Typography>
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {subEvents.map((subEvent) => (
          <Row
            key={subEvent.id}
            subEvent={subEvent}
            mark={marks.get(subEvent.id) ?? null}
            where={whereOf(subEvent)}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shows only the start time; the end matters through the mark alone. The end is exclusive, so a
 * heat from 10:00 to 10:30 loses "Now" at 10:30 sharp.
 */
function Row({ subEvent, mark, where }: { subEvent: SubEvent; mark: Mark; where: string }) {
  const navigator = useNavigator();
  // The "now" chip leaves `color` unset and takes its fixed red from `sx`, while "next" uses the
  // theme's primary colour. A null mark draws no chip.
  return (
    <li>
      <ListItemButton
        onClick={() => void pushNamedPage(navigator, '/DetailsPage', subEvent)}
        sx={{ alignItems: 'flex-start', gap: 2, py: 1.25, minHeight: 56 }}
      >
        <Typography
          component="span"
          sx={{ width: 72, flexShrink: 0, fontSize: 14, fontWeight: 600, pt: '1px' }}
        >
          {clockTime(subEvent.start)}
        </Typography>
        <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="span" sx={{ display: 'block', fontSize: 15, fontWeight: 500 }}>
            {subEvent.title}
          </Typography>
          {where && (
            <Typography
              component="span"
              sx={{ display: 'block', fontSize: 13, color: 'text.secondary' }}
            >
              {where}
            </Typography>
          )}
        </Box>
        {mark && (
          <Chip
            size="small"
            label={mark === 'now' ? 'Now' : 'Next'}
            color={mark === 'now' ? undefined : 'primary'}
            variant={mark === 'now' ? 'filled' : 'outlined'}
            // A deep red that white text reads on in both themes.
            sx={mark === 'now' ? { bgcolor: '#C62828', color: '#FFFFFF' } : undefined}
          />
        )}
      </ListItemButton>
    </li>
  );
}
