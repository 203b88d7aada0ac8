import type { MapMarker } from '../../providers/markerStore';
import type { CameraPosition, LatLng, MapController, MapEngine, MapInit } from './mapEngine';

/** What one fake map view was asked to do. */
export class FakeMap {
  readonly init: MapInit;
  markers: readonly MapMarker[];
  myLocation: LatLng | null = null;
  readonly styles: (string | null)[] = [];
  readonly moves: CameraPosition[] = [];
  /** The info windows opened, by marker id, in order. */
  readonly infoWindows: string[] = [];
  destroyed = false;
  isCreated = false;

  constructor(init: MapInit) {
    this.init = init;
    this.markers = init.markers;
  }

  /** Where the camera stands: the start, or the last move asked for. */
  get camera(): CameraPosition {
    return this.moves.at(-1) ?? this.init.initialCamera;
  }

  get markerTitles(): string[] {
    return this.markers.map((m) => m.title);
  }

  /** A finger taps the map at this point. */
  tap(position: LatLng): void {
    this.init.onTap?.(position);
  }

  /** The map view reports itself ready, as a real one does some time after creation. */
  finishCreating(): void {
    if (this.isCreated) return;
    this.isCreated = true;
    const controller: MapController = {
      setMapStyle: (style) => void this.styles.push(style),
      animateCamera: async (position) => {
        this.moves.push(position);
        return true;
      },
      showInfoWindow: (marker) => void this.infoWindows.push(marker.id),
    };
    this.init.onMapCreated(controller);
  }
}

/**
 * A map engine for tests of the pages, with no WebGL: it records markers, styles and camera
 * moves. With `manualCreate` the test decides when each map reports itself created.
 */
export function fakeMapEngine({ manualCreate = false } = {}) {
  const maps: FakeMap[] = [];
  const engine: MapEngine = {
    create(_container, init) {
      const map = new FakeMap(init);
      maps.push(map);
      if (!manualCreate) queueMicrotask(() => !map.destroyed && map.finishCreating());
      return {
        setMarkers: (markers) => void (map.markers = markers),
        setMyLocation: (position) => void (map.myLocation = position),
        destroy: () => void (map.destroyed = true),
      };
    },
  };
  return {
    engine,
    maps,
    /** The map currently shown. */
    get current(): FakeMap {
      const live = maps.filter((m) => !m.destroyed);
      if (live.length !== 1) throw new Error(`${live.length} live maps`);
      return live[0]!;
    },
  };
}
