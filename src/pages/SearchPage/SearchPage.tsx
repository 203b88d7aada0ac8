/*
 * Searches posts, places, contacts, events and More topics from one field and lists the matches by
 * kind. SearchPage owns the typed text and passes a deferred copy to the memoised Results, so
 * typing stays quick while the lists catch up. Results finds everything but posts synchronously on
 * the device, while posts come from usePostSearch with a status of their own. Each kind is drawn
 * by Group, which limits the rows shown and whose key contains the query, so that a new query
 * starts it folded. Pressing a row opens a page, except for contacts, which go back up to
 * SearchPage to open the dial sheet.
 */
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { hoursOf } from '../../map/infoWindow';
import type { Contact } from '../../models/contact';
import { useNavigator, type NavigatorApi } from '../../navigation/Navigator';
import { pageElement, pushNamedPage } from '../../pageRegistry';
import { useNotifier } from '../../providers/NotifierProvider';
import { GetGameDetails } from '../../providers/getGameDetails';
import { MarkerStore, type MapMarker } from '../../providers/markerStore';
import { searchPlaces } from '../../providers/placeSearch';
import { failureMessage } from '../../services/failureMessage';
import type { PostHit } from '../../services/search';
import { MAX_QUERY_LENGTH } from '../../services/search';
import { useServices } from '../../services/ServicesContext';
import { useOnline } from '../../services/useOnline';
import { CAMPUS_TIME_ZONE } from '../../shared/campus';
import {
  openingHoursOf,
  openingStatus,
  openingStatusText,
  type OpeningStatus,
} from '../../shared/openingHours';
import { markMatches, searchWords } from '../../shared/searchText';
import { alpha } from '@mui/material/styles';
import { useRoles } from '../../theme/ThemeHolder';
import { useDial } from '../ContactsPage/dial';
import { usePlaces } from '../EventsPage/usePlaces';
import { timeRange, useMinute } from '../EventsPage/schedule';
import { feeds } from '../HomePage/models/feedQuery';
import { formatPostDate } from '../HomePage/models/post';
import {
  excerpt,
  prepareLocalSearch,
  searchContacts,
  searchMore,
  searchSubEvents,
  type ContactHit,
  type MoreHit,
  type SubEventHit,
} from './localSearch';
import { usePostSearch, type PostSearchState } from './usePostSearch';
import { DialSheet } from './widgets/DialSheet';
import './SearchPage.css';
import { Marked } from './widgets/Marked';

/** Results each group shows before "See all". */
const FEW = 3;
/** Rows "See all" draws at a time: a one-letter query can match thousands of places. */
const STEP = 50;

/**
 * A collection without a feed gives a blank title, which PostRow filters out, leaving just the
 * date.
 */
const feedTitle = (collection: string) =>
  feeds.find((feed) => feed.collection === collection)?.title ?? '';

/**
 * Serves only the warm-up call in Results, whose answer is thrown away.
 */
const WARM_HOURS = openingHoursOf('Mo-Su 08:00-20:00', '');

// A place's status, worked out once a minute: the "Open now" filter asks it of every match.
const statuses = new WeakMap<MapMarker, { minute: number; status: OpeningStatus }>();
/**
 * Keyed by the marker object, weakly, so entries vanish with their markers. Each marker has one
 * entry, overwritten when a later minute asks. Hours changed in place on the same object would
 * therefore show only from the next minute.
 */
function statusOf(marker: MapMarker, now: Date): OpeningStatus {
  // Whole minutes since the epoch: 119,999 ms gives 1 and 120,000 ms gives 2, so calls within one
  // clock minute share a status.
  const minute = Math.floor(now.getTime() / 60_000);
  const known = statuses.get(marker);
  if (known?.minute === minute) return known.status;
  const status = openingStatus(hoursOf(marker), now.getTime(), CAMPUS_TIME_ZONE);
  statuses.set(marker, { minute, status });
  return status;
}

/** The one search: posts, places, contacts, events and More topics, as the student types. */
export default function SearchPage() {
  const roles = useRoles();
  const navigator = useNavigator();
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const [openNow, setOpenNow] = useState(false);
  // The contact offered in the dial sheet. A contact row sets it, which by itself dials nothing;
  // closing the sheet puts null back.
  const [calling, setCalling] = useState<Contact | null>(null);
  const dial = useDial();

  // focus() returns undefined, so React gets no cleanup from this short form.
  useEffect(() => field.current?.focus(), []);

  // The field answers each key at once; the results follow when the page is free.
  const query = useDeferredValue(text);
  // Serves both the suggestion chips and the Clear button, which passes an empty text. The press
  // took the focus, so it is given back to the field. The empty dependency list keeps the function
  // the same between renders; a new one each time would make the memoised Results redraw on every
  // key.
  const choose = useCallback((spelling: string) => {
    setText(spelling);
    field.current?.focus();
  }, []);

  // Any page background other than exactly this string counts as dark. The comparison is by text,
  // so the same white written in small letters would switch the page to its dark colours.
  const dark = roles.pageBackgroundColor !== '#FFFFFF';
  // Custom properties set on the outermost box are inherited by everything in it, so the rows need
  // not read the theme themselves. The cast is needed because CSSProperties does not know these
  // names.
  const colours = {
    '--search-text': roles.bodyTextColor,
    '--search-subtle': roles.subtitleTextColor,
    // The light theme's blue is too pale for small text on white.
    '--search-accent': dark ? roles.indicatorColor : '#1565C0',
    '--search-mark': alpha(roles.indicatorColor, 0.25),
    '--search-mark-text': dark ? '#FFFFFF' : '#000000',
    '--search-press': alpha(roles.bodyTextColor, 0.08),
    '--search-open': dark ? '#81C784' : '#2E7D32',
    '--search-closed': dark ? '#EF9A9A' : '#C62828',
  } as CSSProperties;

  return (
    <Box
      style={colours}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: roles.pageBackgroundColor,
        color: roles.bodyTextColor,
      }}
    >
      <Box
        component="form"
        role="search"
        aria-label="Search Tuvo"
        onSubmit={(event) => {
          // Without preventDefault the browser would submit the form and reload the page. The
          // results already follow the typing, so Enter only has to leave the field, which puts a
          // phone's keyboard away.
          event.preventDefault();
          field.current?.blur();
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          pb: 1,
          bgcolor: roles.backgroundColor,
          flexShrink: 0,
        }}
      >
        <IconButton aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowBackIcon sx={{ color: roles.iconColor }} />
        </IconButton>
        <InputBase
          inputRef={field}
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Escape leaves the page only when the field is empty; with text in it the key is left
            // to the browser. It tests the live text, not the deferred query, which may lag
            // behind.
            if (event.key === 'Escape' && text === '') navigator.pop();
          }}
          placeholder="Posts, places, contacts…"
          startAdornment={<SearchIcon aria-hidden sx={{ color: roles.iconColor, mr: 1 }} />}
          endAdornment={
            // Always there, hidden while empty: a style added at the first key would restyle
            // every page kept under this one.
            <IconButton
              aria-label="Clear"
              size="small"
              onClick={() => choose('')}
              style={{ visibility: text === '' ? 'hidden' : undefined }}
            >
              <CloseIcon fontSize="small" sx={{ color: roles.iconColor }} />
            </IconButton>
          }
          inputProps={{
            'aria-label': 'Search',
            type: 'search',
            enterKeyHint: 'search',
            maxLength: MAX_QUERY_LENGTH,
            autoComplete: 'off',
          }}
          sx={{
            height: 44,
            px: 1.5,
            borderRadius: '22px',
            bgcolor: roles.pageBackgroundColor,
            color: roles.bodyTextColor,
            border: `1px solid ${alpha(roles.subtitleTextColor, 0.3)}`,
            // The field draws its own clear button.
            '& input::-webkit-search-cancel-button': { display: 'none' },
          }}
        />
      </Box>
      <Box sx={{ px: 2, py: 1, flexShrink: 0 }}>
        <Chip
          label="Open now"
          clickable
          aria-pressed={openNow}
          color={openNow ? 'primary' : 'default'}
          variant={openNow ? 'filled' : 'outlined'}
          onClick={() => setOpenNow((on) => !on)}
        />
      </Box>
      <Results query={query} openNow={openNow} onSpelling={choose} onCall={setCalling} />
      <DialSheet contact={calling} onCall={dial} onClose={() => setCalling(null)} />
    </Box>
  );
}

/**
 * What the query finds. Memoised: a keystroke first redraws only the field, and this part follows
 * with the deferred query.
 */
const Results = memo(function Results({
  query,
  openNow,
  onSpelling,
  onCall,
}: {
  query: string;
  openNow: boolean;
  onSpelling: (spelling: string) => void;
  onCall: (contact: Contact) => void;
}) {
  const navigator = useNavigator();
  const { search } = useServices();
  const online = useOnline();
  const markers = useNotifier(MarkerStore);
  const games = useNotifier(GetGameDetails);
  const places = usePlaces();
  const now = useMinute();
  // The number itself means nothing. Retry raises it so that usePostSearch sees a changed argument
  // although the query is the same.
  const [attempt, setAttempt] = useState(0);

  // React takes whatever load() returns as this effect's cleanup, so it has to be nothing or a
  // function.
  useEffect(() => games.load(), [games]);
  // What the first keystroke would otherwise do, once the page has drawn: fold the tables, load
  // the campus zone's clock and the date ranges' formats, put each place's small letters by.
  useEffect(() => {
    // A zero timeout moves the work out of the effect, and the cleanup cancels it if the page
    // closes first.
    const timer = setTimeout(() => {
      prepareLocalSearch();
      openingStatus(WARM_HOURS, Date.now(), CAMPUS_TIME_ZONE);
      // With no games yet, or a first game without sub-events, there is nothing to format and this
      // step is skipped.
      const first = [...games.gameDetails][0]?.subEvents[0];
      if (first) timeRange(first);
    }, 0);
    return () => clearTimeout(timer);
  }, [games]);
  // Held in a variable so that the effect and the memos below depend on the list itself, and run
  // again when the store hands out another one.
  const all = markers.all;
  useEffect(() => {
    const timer = setTimeout(() => {
      // Looks idle, but reading the property is the point: it makes the marker work out its small
      // letters now.
      for (const marker of all) void marker.lowerCase;
      // A first run of each search's code, so the first key does not also pay for compiling it.
      for (const marker of searchPlaces(all, 'a').slice(0, FEW)) markMatches(marker.title, 'a');
      for (const hit of searchMore('a').slice(0, FEW)) excerpt(hit.section?.body ?? '', 'a');
      searchContacts('a');
    }, 0);
    return () => clearTimeout(timer);
  }, [all]);

  // A query without any words asks for nothing: the local lists stay empty and the hint is shown
  // instead.
  const asks = searchWords(query).length > 0;
  // Called whether or not there is something to ask, because hooks must run in the same order on
  // every render.
  const posts = usePostSearch(search, query, attempt);

  const foundPlaces = useMemo(() => (asks ? searchPlaces(all, query) : []), [all, asks, query]);
  // Filters the matches already found, so turning "Open now" on or off does not search again. now
  // is a dependency because a place can open or close while the list is on show.
  const shownPlaces = useMemo(
    () =>
      openNow
        ? foundPlaces.filter((marker) => statusOf(marker, now).state === 'open')
        : foundPlaces,
    [foundPlaces, openNow, now],
  );
  const contacts = useMemo(() => (asks ? searchContacts(query) : []), [asks, query]);
  const topics = useMemo(() => (asks ? searchMore(query) : []), [asks, query]);
  // Worked out on each render, so changes in the games or places need no dependency list. The
  // sub-events of all games become one flat list, each paired with the text of its location, which
  // the row shows and marks.
  const subEvents = asks
    ? searchSubEvents(
        [...games.gameDetails].flatMap((game) =>
          game.subEvents.map((subEvent) => ({ subEvent, where: places.whereOf(subEvent) })),
        ),
        query,
      )
    : [];

  // Also empty while posts are waiting or have failed, which is why the test below looks at the
  // status as well.
  const hits = posts.status === 'done' ? posts.page.hits : [];
  // True only once the posts have answered or were not asked. For "zzqx" this is false while the
  // request runs, so the spinner shows, and turns true when zero hits arrive. A failed request
  // keeps it false, so that the alert with Retry stays visible. It counts the filtered places, so
  // "Open now" can empty the page on its own.
  const nothing =
    asks &&
    (posts.status === 'done' || posts.status === 'idle') &&
    hits.length === 0 &&
    shownPlaces.length === 0 &&
    contacts.length === 0 &&
    topics.length === 0 &&
    subEvents.length === 0;
  // The fallback covers both posts that are not done and an answer that carries no suggestions.
  const suggestions = (posts.status === 'done' && posts.page.suggestions) || [];
  // An answer counts as the device's own if it says so, or if there is no connection at the time
  // of drawing.
  const fromDevice = posts.status === 'done' && (posts.page.local === true || !online);

  // The query in each key remounts the group when it changes: after "See all" for "hall", typing
  // on starts again with three rows. Places add the filter to the key for the same reason.
  // PostsGroup is left out when nothing was found, because the message at the end then carries the
  // device note itself.
  return (
    <div className="search-results">
      {!asks && <p className="search-note">Search posts, places, contacts, events and More.</p>}
      {asks && !nothing && (
        <PostsGroup
          state={posts}
          query={query}
          fromDevice={fromDevice}
          online={online}
          onRetry={() => setAttempt((n) => n + 1)}
          onOpen={(hit) => openPost(navigator, hit)}
        />
      )}
      <Group
        key={`places ${query} ${openNow}`}
        title="Places"
        items={shownPlaces}
        row={(marker) => (
          <PlaceRow
            marker={marker}
            query={query}
            status={statusOf(marker, now)}
            onOpen={() => void navigator.push(pageElement('/MapsPage', { eventMarker: marker.id }))}
          />
        )}
        rowKey={(marker) => marker.key}
      />
      <Group
        key={`contacts ${query}`}
        title="Contacts"
        items={contacts}
        row={(hit) => <ContactRow hit={hit} query={query} onOpen={() => onCall(hit.contact)} />}
        rowKey={(hit) => `${hit.category} ${hit.contact.name} ${hit.contact.phone}`}
      />
      <Group
        key={`events ${query}`}
        title="Events"
        items={subEvents}
        row={(hit) => (
          <SubEventRow
            hit={hit}
            query={query}
            onOpen={() => void pushNamedPage(navigator, '/DetailsPage', hit.subEvent)}
          />
        )}
        rowKey={(hit) => hit.subEvent.id}
      />
      <Group
        key={`more ${query}`}
        title="More"
        items={topics}
        row={(hit) => (
          <MoreRow
            hit={hit}
            query={query}
            onOpen={() => void pushNamedPage(navigator, '/MoreDetails', hit.topic)}
          />
        )}
        rowKey={(hit) => `${hit.topic.title} ${hit.section?.title ?? ''}`}
      />
      {nothing && (
        <Box sx={{ p: 2 }} role="status">
          <Typography>{`Nothing found for “${query}”`}</Typography>
          {suggestions.length > 0 && (
            <>
              <Typography sx={{ mt: 1, color: 'var(--search-subtle)' }}>Did you mean</Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
                {suggestions.map((spelling) => (
                  <Chip
                    key={spelling}
                    label={spelling}
                    clickable
                    onClick={() => onSpelling(spelling)}
                  />
                ))}
              </Box>
            </>
          )}
          {fromDevice && <DeviceNote online={online} />}
        </Box>
      )}
    </div>
  );
});

/**
 * The details page gets the whole post from the hit. A blank image or game is passed as undefined,
 * and the views as text; collection and id go along to identify the post.
 */
function openPost(navigator: NavigatorApi, hit: PostHit) {
  void navigator.push(
    pageElement('/PostDetailsPage', {
      title: hit.title,
      subtitle: hit.subtitle,
      body: hit.body,
      imageUrl: hit.imageUrl || undefined,
      date: formatPostDate(hit.date ?? undefined),
      views: String(hit.views),
      type: hit.collection,
      id: hit.id,
      game: hit.game || undefined,
    }),
  );
}

function DeviceNote({ online }: { online: boolean }) {
  return (
    <p className="search-note">
      {online
        ? 'Searched the posts this device holds.'
        : 'Offline: searched the posts this device holds.'}
    </p>
  );
}

/**
 * The early returns narrow the state step by step, which is what lets the code read state.error
 * and, at the end, state.page. A new status would need its own branch before the last return.
 */
function PostsGroup({
  state,
  query,
  fromDevice,
  online,
  onRetry,
  onOpen,
}: {
  state: PostSearchState;
  query: string;
  fromDevice: boolean;
  online: boolean;
  onRetry: () => void;
  onOpen: (hit: PostHit) => void;
}) {
  // Posts were not asked for, so no heading or spinner is drawn.
  if (state.status === 'idle') return null;
  if (state.status === 'waiting')
    return (
      <div className="search-waiting">
        <span className="search-spinner" role="progressbar" aria-label="Searching posts" />
        Searching posts…
      </div>
    );
  // Only the posts are replaced by the alert; groups found on the device are still listed below
  // it.
  if (state.status === 'failed')
    return (
      <Box role="alert" sx={{ px: 2, py: 1.5 }}>
        <Typography>{failureMessage(state.error)}</Typography>
        <Button onClick={onRetry} sx={{ mt: 0.5 }}>
          Retry
        </Button>
      </Box>
    );
  // The note stands outside the group, which draws nothing without hits. It thus still appears
  // when only places or contacts matched.
  return (
    <>
      <Group
        key={`posts ${query}`}
        title="Posts"
        items={state.page.hits}
        row={(hit) => <PostRow hit={hit} query={query} onOpen={() => onOpen(hit)} />}
        rowKey={(hit) => `${hit.collection} ${hit.id}`}
      />
      {fromDevice && <DeviceNote online={online} />}
    </>
  );
}

/** A kind of result: its best few, and all of them after "See all". */
function Group<T>({
  title,
  items,
  row,
  rowKey,
}: {
  title: string;
  items: readonly T[];
  row: (item: T) => ReactNode;
  rowKey: (item: T) => string;
}) {
  // A generated id, because several groups are on the page at once and each labels its section and
  // list by its own heading.
  const headingId = useId();
  // Goes from 3 to 50 on "See all", then up by 50 with each "Show more".
  const [shown, setShown] = useState(FEW);
  // Has to come after the hooks: React needs the same hooks on every render, and a group can go
  // from empty to filled.
  if (items.length === 0) return null;
  // How many rows are still hidden; zero or less means all are drawn. With 120 items it runs 117,
  // 70, 20, -30 as shown goes 3, 50, 100, 150, and "Show more" disappears at the last step.
  const more = items.length - shown;
  // A group counts as folded while shown equals FEW, so STEP must stay larger than FEW, or "See
  // all" would not give way to "Show more". The label adds the title because "See all" alone would
  // read the same in every group.
  return (
    <section className="search-group" aria-labelledby={headingId}>
      <div className="search-group-head">
        <h2 id={headingId}>{title}</h2>
        {shown === FEW && more > 0 && (
          <button
            type="button"
            className="search-link"
            onClick={() => setShown(STEP)}
            aria-label={`See all ${title}`}
          >
            See all
          </button>
        )}
      </div>
      <ul className="search-list" aria-labelledby={headingId}>
        {items.slice(0, shown).map((item) => (
          <li key={rowKey(item)}>{row(item)}</li>
        ))}
      </ul>
      {shown > FEW && more > 0 && (
        <button type="button" className="search-link" onClick={() => setShown((n) => n + STEP)}>
          Show more
        </button>
      )}
    </section>
  );
}

/**
 * The whole row is one real button, so it can be reached and pressed by keyboard. haspopup
 * announces that a dialog follows; when it is not set, the attribute is left out.
 */
function Row({
  onOpen,
  haspopup,
  children,
}: {
  onOpen: () => void;
  haspopup?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="search-row"
      onClick={onOpen}
      aria-haspopup={haspopup ? 'dialog' : undefined}
    >
      {children}
    </button>
  );
}

/**
 * Subtitle and body are joined before the excerpt is taken, so either can supply the matching
 * passage. Blank parts are filtered out first, which avoids a stray separator.
 */
function PostRow({ hit, query, onOpen }: { hit: PostHit; query: string; onOpen: () => void }) {
  const date = formatPostDate(hit.date ?? undefined);
  return (
    <Row onOpen={onOpen}>
      <span className="search-title">
        <Marked text={hit.title} query={query} />
      </span>
      <span className="search-meta">
        {[feedTitle(hit.collection), date].filter(Boolean).join(' · ')}
      </span>
      <span className="search-line">
        <Marked
          text={excerpt([hit.subtitle, hit.body].filter(Boolean).join(' · '), query)}
          query={query}
        />
      </span>
    </Row>
  );
}

function PlaceRow({
  marker,
  query,
  status,
  onOpen,
}: {
  marker: MapMarker;
  query: string;
  status: OpeningStatus;
  onOpen: () => void;
}) {
  // A place whose hours are unknown gives no text, and the status line is then left out instead of
  // being drawn empty.
  const text = openingStatusText(status);
  return (
    <Row onOpen={onOpen}>
      <span className="search-title">
        <Marked text={marker.title} query={query} />
      </span>
      <span className="search-line">
        <Marked text={marker.snippet} query={query} />
      </span>
      {text && (
        <span className="search-status" data-state={status.state}>
          {text}
        </span>
      )}
    </Row>
  );
}

/**
 * Marked as opening a dialog, unlike the other rows, since a press leads to the dial sheet. The
 * number is marked too: a query of "1" can match by phone alone. The separator is a string in
 * braces because JSX would trim its trailing space, and it appears only together with a
 * designation.
 */
function ContactRow({
  hit,
  query,
  onOpen,
}: {
  hit: ContactHit;
  query: string;
  onOpen: () => void;
}) {
  const { contact } = hit;
  return (
    <Row onOpen={onOpen} haspopup>
      <span className={hit.emergency ? 'search-title search-emergency' : 'search-title'}>
        <Marked text={contact.name} query={query} />
      </span>
      <span className="search-line">
        {contact.designation && (
          <>
            <Marked text={contact.designation} query={query} />
            {' · '}
          </>
        )}
        <Marked text={contact.phone} query={query} />
      </span>
    </Row>
  );
}

/**
 * The time is shown unmarked. Location and category share a line, and if one is blank the other
 * stands there without a separator.
 */
function SubEventRow({
  hit,
  query,
  onOpen,
}: {
  hit: SubEventHit;
  query: string;
  onOpen: () => void;
}) {
  const { subEvent, where } = hit;
  return (
    <Row onOpen={onOpen}>
      <span className="search-title">
        <Marked text={subEvent.title} query={query} />
      </span>
      <span className="search-meta">{timeRange(subEvent)}</span>
      <span className="search-line">
        <Marked text={[where, subEvent.category].filter(Boolean).join(' · ')} query={query} />
      </span>
    </Row>
  );
}

/**
 * A hit is either a topic as a whole or one section of it. A section's title leads, with the
 * topic's name and an excerpt below to place it; a topic shows its title alone. Pressing either
 * opens the topic's page.
 */
function MoreRow({ hit, query, onOpen }: { hit: MoreHit; query: string; onOpen: () => void }) {
  const { topic, section } = hit;
  return (
    <Row onOpen={onOpen}>
      <span className="search-title">
        <Marked text={section ? section.title : topic.title} query={query} />
      </span>
      {section && (
        <>
          <span className="search-meta">{topic.title}</span>
          <span className="search-line">
            <Marked text={excerpt(section.body, query)} query={query} />
          </span>
        </>
      )}
    </Row>
  );
}
