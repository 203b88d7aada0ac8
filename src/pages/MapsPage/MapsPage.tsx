import { useEffect, useMemo, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { useFullScreenHeight } from '../../config/ViewPort';
import { useNavigator } from '../../navigation/Navigator';
import { useNotifier } from '../../providers/NotifierProvider';
import { MarkerStore, MarkerSet, type MapMarker } from '../../providers/markerStore';
import { usePlatform } from '../../platform/PlatformContext';
import { RAISED_TOP } from '../../widgets/BottomNav';
import { EDGE_WIDTH } from '../../widgets/EdgeSwipe';
import type {
  CameraPosition,
  LatLng,
  MapController,
  MapViewOptions,
} from '../../map/engine/mapEngine';
import {
  cameraOnCampus,
  cameraOnDevice,
  cameraOnPlace,
  cameraOnSearchResult,
} from './models/cameraPositions';
import {
  categories,
  categoriesAll,
  clearedFilter,
  toggleFilter,
  type FilterCategory,
  type FilterState,
} from './models/FilterCategory';
import { mapStyle } from '../../map/mapStyle';
import { useAnimationController } from './widgets/animationController';
import { FilterMenu } from './widgets/FilterMenu';
import { MapView } from '../../map/MapView';
import { MY_LOCATION_SIZE, MY_LOCATION_TOUCH, MyLocationButton } from './widgets/MyLocationButton';
import { SearchLauncher } from './widgets/SearchLauncher';
import { SearchBar } from './SearchBar';

export interface MapsPageProps {
  /** The id of the place to start on; the Maps tab gives none. */
  eventMarker?: string;
}

const mapOptions: MapViewOptions = {
  compassEnabled: true,
  zoomControlsEnabled: false,
  myLocationEnabled: true,
  myLocationButtonEnabled: false,
  rotateGesturesEnabled: true,
  scrollGesturesEnabled: true,
  tiltGesturesEnabled: true,
  zoomGesturesEnabled: true,
  buildingsEnabled: true,
  topInset: 64,
};

/** How long places may take before the page says it is still waiting for them. */
const SLOW_LOADING_MS = 8000;

/** A finger on my-location must not land on the tab bar's raised circle, nor the reverse. */
const RAISED_CLEARANCE = 16;
/** How far the button's touch area reaches past its drawn circle on each side. */
const TOUCH_OVERHANG = (MY_LOCATION_TOUCH - MY_LOCATION_SIZE) / 2;
/** The height above the bottom of the my-location button's drawn circle. */
function myLocationBottom(screenHeight: number): number {
  return Math.max(0.09 * screenHeight, RAISED_TOP + RAISED_CLEARANCE + TOUCH_OVERHANG);
}
/** Its touch area starts where the drawer's edge strip, over every page, ends. */
const MY_LOCATION_LEFT = EDGE_WIDTH + TOUCH_OVERHANG;

/** Room kept at the right of the messages under the search field for the compass and its reach. */
const COMPASS_ROOM = 40;

/** Where the map opens without a place: over the campus. */
function campusStart(): CameraPosition {
  return cameraOnCampus();
}

/** The first marker of "all" with the id (two can share one when categories disagree). */
function findPlace(store: MarkerStore, id: string): MapMarker | undefined {
  for (const marker of store.all) if (marker.id === id) return marker;
  return undefined;
}

/** Where the map opens on a place, or null while the store does not hold it. */
function placeStart(store: MarkerStore, eventMarker: string): CameraPosition | null {
  const marker = findPlace(store, eventMarker);
  return marker ? cameraOnPlace(marker) : null;
}

const sameTarget = (a: LatLng, b: LatLng) =>
  a.latitude === b.latitude && a.longitude === b.longitude;

/** Resolves once with the map's controller; asks made before the map exists wait for it. */
function mapReadiness() {
  let resolve!: (controller: MapController) => void;
  const ready = new Promise<MapController>((r) => (resolve = r));
  return { ready, resolve };
}

/**
 * The campus map: the Maps tab, or (with `eventMarker`) a page of its own that starts on one
 * place. While the filter menu is closed the map follows every place the store holds.
 */
export default function MapsPage({ eventMarker }: MapsPageProps) {
  const store = useNotifier(MarkerStore);
  const platform = usePlatform();
  const navigator = useNavigator();
  const screenHeight = useFullScreenHeight();
  const filterController = useAnimationController(100);

  const [readiness] = useState(mapReadiness);
  const mapController = useRef<MapController | null>(null);
  const alive = useRef(true);
  const [mapCreated, setMapCreated] = useState(false);
  const [devicePosition, setDevicePosition] = useState<LatLng | null>(null);
  const [slowLoading, setSlowLoading] = useState(false);
  const stopFollowing = useRef<(() => void) | null>(null);
  // The first build takes the store's "all" set; after that only the filters change it. The
  // switches are this page's alone: another map page open at the same time keeps its own.
  const [filter, setFilter] = useState<FilterState>(() => ({
    toggled: new Set(),
    markers: store.all,
  }));

  useEffect(() => {
    alive.current = true;
    // Both start their subscriptions once per store; later calls change nothing.
    store.watchCategories();
    store.watchSuggested();
    return () => {
      alive.current = false;
    };
  }, [store]);

  // The dot follows the device for as long as the page is open.
  useEffect(
    () => () => {
      stopFollowing.current?.();
      stopFollowing.current = null;
    },
    [],
  );

  /** Starts once a fix came: the student has let the page know where they are. */
  function followDevice() {
    if (stopFollowing.current || !alive.current) return;
    stopFollowing.current = platform.location.watchLocation((position) => {
      if (alive.current) setDevicePosition(position);
    });
  }

  const loaded = store.isLoaded;
  useEffect(() => {
    if (loaded) return;
    const timer = setTimeout(() => setSlowLoading(true), SLOW_LOADING_MS);
    return () => clearTimeout(timer);
  }, [loaded]);

  const all = store.all;
  const shown = filterController.isDismissed ? all : filter.markers;
  const shownList = useMemo(() => [...shown], [shown]);

  const place = eventMarker === undefined ? undefined : findPlace(store, eventMarker);
  const placeNotFound = eventMarker !== undefined && loaded && !place;
  const startCamera =
    eventMarker === undefined ? campusStart() : (placeStart(store, eventMarker) ?? campusStart());
  const placeShown = useRef(false);

  async function whenMapReady(): Promise<MapController | null> {
    const controller = await readiness.ready;
    return alive.current ? controller : null;
  }

  function keepController(controller: MapController) {
    mapController.current = controller;
    controller.setMapStyle(null);
    controller.setMapStyle(mapStyle);
    readiness.resolve(controller);
    setMapCreated(true);
  }

  function _onMapCreated(controller: MapController) {
    keepController(controller);
    void _currentLocation();
  }

  function _onMapCreatedWithEventMarker(controller: MapController, createdAt: CameraPosition) {
    const onPlace = place && sameTarget(createdAt.target, place);
    if (onPlace) placeShown.current = true;
    keepController(controller);
    if (onPlace) controller.showInfoWindow(place);
  }

  // The place arrived after the map was made at the campus centre: start on it now.
  useEffect(() => {
    if (!place || !mapCreated || placeShown.current) return;
    placeShown.current = true;
    const controller = mapController.current;
    void controller
      ?.animateCamera(cameraOnPlace(place))
      .then((arrived) => arrived && alive.current && controller.showInfoWindow(place));
  }, [place, mapCreated]);

  async function _currentLocation() {
    let position: LatLng;
    try {
      position = await platform.location.getCurrentLocation();
    } catch {
      // Refused, switched off or unknown: the camera stays where it is.
      return;
    }
    if (!alive.current) return;
    setDevicePosition(position);
    followDevice();
    const controller = await whenMapReady();
    void controller?.animateCamera(cameraOnDevice(position));
  }

  async function _getSearchResult() {
    const marker = await navigator.push<MapMarker>(<SearchBar />);
    if (!marker) return;
    const controller = await whenMapReady();
    if (!controller) return;
    // The window names the place once the camera stands on it, not on the way there.
    if ((await controller.animateCamera(cameraOnSearchResult(marker))) && alive.current)
      controller.showInfoWindow(marker);
  }

  function _clearSearchFilter() {
    setFilter(clearedFilter());
  }

  function _addSearchFilter(category: FilterCategory, markerStore: MarkerStore) {
    const entry = markerStore.markerMap.get(category.name) ?? new MarkerSet();
    setFilter((current) => toggleFilter(current, category.name, entry));
  }

  function onFilterPress() {
    if (filterController.isDismissed) {
      filterController.forward();
      _clearSearchFilter();
    } else {
      _addSearchFilter(categoriesAll, store);
      filterController.reverse();
    }
  }

  return (
    <Box
      component="section"
      aria-label="Maps"
      sx={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        bgcolor: '#F5F5F5',
      }}
    >
      <MapView
        initialCamera={startCamera}
        options={mapOptions}
        markers={shownList}
        myLocation={devicePosition}
        onMapCreated={eventMarker === undefined ? _onMapCreated : _onMapCreatedWithEventMarker}
      />
      <Box
        sx={{
          position: 'absolute',
          top: 'env(safe-area-inset-top, 0px)',
          left: 0,
          right: 0,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        <SearchLauncher onOpen={() => void _getSearchResult()} />
        {!loaded &&
          (slowLoading ? (
            <Alert severity="info" role="status" sx={{ mr: `${COMPASS_ROOM}px` }}>
              Waiting for the connection to load the places
            </Alert>
          ) : (
            <LinearProgress
              aria-label="Loading places"
              sx={{ borderRadius: 1, mr: `${COMPASS_ROOM}px` }}
            />
          ))}
        {placeNotFound && (
          <Alert severity="warning" role="alert" sx={{ mr: `${COMPASS_ROOM}px` }}>
            Place not found
          </Alert>
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: MY_LOCATION_LEFT,
          bottom: myLocationBottom(screenHeight),
        }}
      >
        <MyLocationButton onPress={() => void _currentLocation()} />
      </Box>
      <Box sx={{ position: 'absolute', right: 16, bottom: 0.07 * screenHeight }}>
        <FilterMenu
          categories={categories}
          toggled={filter.toggled}
          controller={filterController}
          screenHeight={screenHeight}
          onCategory={(category) => _addSearchFilter(category, store)}
          onFilter={onFilterPress}
        />
      </Box>
    </Box>
  );
}
