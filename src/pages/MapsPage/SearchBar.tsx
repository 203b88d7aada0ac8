import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { useViewPort } from '../../config/ViewPort';
import { useNavigator } from '../../navigation/Navigator';
import { useNotifier } from '../../providers/NotifierProvider';
import { MarkerStore, type MapMarker } from '../../providers/markerStore';
import { searchPlaces } from '../../providers/placeSearch';
import { HeaderWidget } from '../../widgets/HeaderWidget';
import { CHILD_ITEM_HEIGHT, ChildItem } from './widgets/ChildItem';

export const PLACES_FOR_YOU = 'Places for You';
export const SEARCH_RESULTS = 'Search Results';
export const NO_PLACES_FOUND = 'Sorry, No Places Found\t(・_・;)';

/** Rows drawn beyond the visible ones, so a fast scroll does not show a gap. */
const OVERSCAN = 6;
const LIST_GAP = 16;

/** The place search: suggestions while nothing is typed, matches while something is. */
export function SearchBar() {
  const store = useNotifier(MarkerStore);
  const navigator = useNavigator();
  const { screenWidth } = useViewPort();
  const [searchText, setSearchText] = useState('');
  const [isSearching, setIsSearching] = useState(false);
  const [heading, setHeading] = useState(PLACES_FOR_YOU);
  const [focused, setFocused] = useState(false);
  // Taken once: suggestions arriving while the page is open do not reshuffle the list.
  const [suggestions] = useState(() => store.suggestedMarkers);
  const area = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);

  // The field takes the focus as the page opens, so the keyboard is there at once.
  useEffect(() => field.current?.focus(), []);
  // Small letters made while the keyboard opens, so the first keystroke is as quick as the rest.
  useEffect(() => {
    for (const marker of store.all) void marker.lowerCase;
  }, [store]);

  function onTextChange(text: string) {
    if (text !== '') {
      setIsSearching(true);
      setSearchText(text);
      setHeading(SEARCH_RESULTS);
    } else {
      setIsSearching(false);
      setSearchText('');
      setHeading(PLACES_FOR_YOU);
    }
  }

  function _handleSearchStart() {
    setIsSearching(true);
  }

  function _handleSearchEnd() {
    setIsSearching(false);
    onTextChange('');
  }

  function _onFocusChange(hasFocus: boolean) {
    setFocused(hasFocus);
    if (hasFocus) _handleSearchStart();
    else _handleSearchEnd();
  }

  function onBlur(event: FocusEvent) {
    // Moving on to one of the rows (by key or by tap) keeps the search as it is.
    const next = event.relatedTarget;
    if (next instanceof Node && area.current?.contains(next)) {
      setFocused(false);
      return;
    }
    _onFocusChange(false);
  }

  function onKeyDown(event: KeyboardEvent) {
    if (event.key === 'Escape') navigator.pop();
  }

  const choose = useCallback((marker: MapMarker) => navigator.pop(marker), [navigator]);

  // The field answers each key at once; the list follows as soon as the page is free, so fast
  // typing over thousands of places never waits for a list it is about to replace.
  const shownText = useDeferredValue(isSearching ? searchText : '');
  const all = store.all;
  const results = useMemo(
    () => (shownText !== '' ? searchPlaces(all, shownText) : null),
    [all, shownText],
  );
  const rows = results ?? suggestions;

  return (
    <Box
      component="section"
      aria-label="Search for a location"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#1F1F1F',
        pt: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <Box sx={{ m: 2 }}>
        <InputBase
          inputRef={field}
          fullWidth
          onKeyDown={onKeyDown}
          value={searchText}
          onChange={(event) => onTextChange(event.target.value)}
          onFocus={() => _onFocusChange(true)}
          onBlur={onBlur}
          placeholder="Search for a location"
          startAdornment={<SearchIcon aria-hidden sx={{ color: '#FFFFFF', mr: 1 }} />}
          inputProps={{ 'aria-label': 'Search for a location', enterKeyHint: 'search' }}
          sx={{
            height: 48,
            px: 1.5,
            borderRadius: '8px',
            bgcolor: '#000000',
            color: '#FFFFFF',
            border: focused ? '2px solid #FFFFFF' : '1px solid #757575',
            '& input::placeholder': { color: '#BDBDBD', opacity: 1 },
          }}
        />
      </Box>
      <HeaderWidget text={heading} size={18} color="#FFFFFF" />
      <Box
        role="separator"
        sx={{ height: 3, mx: `${0.02 * screenWidth}px`, my: 1, bgcolor: '#448AFF', flexShrink: 0 }}
      />
      <Box ref={area} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {results && results.length === 0 ? (
          <Typography
            sx={{ whiteSpace: 'pre-wrap', textAlign: 'center', color: '#FFFFFF', p: 2, mt: 2 }}
          >
            {NO_PLACES_FOUND}
          </Typography>
        ) : (
          <PlaceList
            key={results ? 'results' : 'suggestions'}
            label={heading}
            markers={rows}
            onChoose={choose}
          />
        )}
      </Box>
    </Box>
  );
}

/** Only the rows in view are drawn, so ten thousand matches cost no more than ten. */
const PlaceList = memo(function PlaceList({
  label,
  markers,
  onChoose,
}: {
  label: string;
  markers: readonly MapMarker[];
  onChoose: (marker: MapMarker) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(800);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setHeight(element.clientHeight || 800);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const first = Math.max(0, Math.floor((scrollTop - LIST_GAP) / CHILD_ITEM_HEIGHT) - OVERSCAN);
  const last = Math.min(
    markers.length,
    Math.ceil((scrollTop + height) / CHILD_ITEM_HEIGHT) + OVERSCAN,
  );
  const visible = markers.slice(first, last);

  return (
    <Box
      ref={scroller}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <Box
        component="ul"
        aria-label={label}
        sx={{
          listStyle: 'none',
          m: 0,
          py: `${LIST_GAP}px`,
          px: 0,
          position: 'relative',
          boxSizing: 'content-box',
        }}
        style={{ height: markers.length * CHILD_ITEM_HEIGHT }}
      >
        {visible.map((marker, i) => (
          <Box
            component="li"
            key={marker.key}
            aria-setsize={markers.length}
            aria-posinset={first + i + 1}
            sx={{ position: 'absolute', left: 0, right: 0 }}
            // Inline, not in `sx`: a class per row position would restyle the whole page.
            style={{ top: LIST_GAP + (first + i) * CHILD_ITEM_HEIGHT }}
          >
            <ChildItem marker={marker} onChoose={onChoose} />
          </Box>
        ))}
      </Box>
    </Box>
  );
});
