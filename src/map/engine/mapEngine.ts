import type { MapMarker } from '../../providers/markerStore';

/** Degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Zoom as the map's zoom level; tilt and bearing in degrees. */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
  tilt: number;
  bearing: number;
}

/** How the map view is set up; each engine does what its map service can of it. */
export interface MapViewOptions {
  compassEnabled: boolean;
  zoomControlsEnabled: boolean;
  /** The device's position drawn as a dot. */
  myLocationEnabled: boolean;
  /** The map service's own my-location button. */
  myLocationButtonEnabled: boolean;
  rotateGesturesEnabled: boolean;
  scrollGesturesEnabled: boolean;
  tiltGesturesEnabled: boolean;
  zoomGesturesEnabled: boolean;
  buildingsEnabled: boolean;
  /** Room kept free of the map's own controls at the top, in CSS pixels. */
  topInset: number;
}

/** Handed over once the map exists. */
export interface MapController {
  /** A style in the Google Maps styling format (a JSON array of rules), or null for none. */
  setMapStyle(style: string | null): void;
  /**
   * Resolves true when the camera has arrived, false when another move (or a finger) took over.
   * A zoom deeper than the map has detail for is brought back to the deepest it has.
   */
  animateCamera(position: CameraPosition): Promise<boolean>;
  /** Opens the info window of a place the map shows, closing any other. */
  showInfoWindow(marker: MapMarker): void;
}

export interface MapInit {
  /** Used only when the view is created. */
  initialCamera: CameraPosition;
  options: MapViewOptions;
  markers: readonly MapMarker[];
  onMapCreated: (controller: MapController) => void;
  /** The map's own data did not load ('load', worth a retry) or it cannot draw here ('draw'). */
  onFailure: (failure: 'load' | 'draw') => void;
  /** A tap (or click) on the map, at the point tapped. */
  onTap?: (position: LatLng) => void;
}

/** One live map view inside a container element. */
export interface MapInstance {
  /** The map draws exactly these pins, one look for all; a tap shows title and snippet. */
  setMarkers(markers: readonly MapMarker[]): void;
  /** The device's dot; null removes it. */
  setMyLocation(position: LatLng | null): void;
  destroy(): void;
}

/**
 * A map service behind the pages: MapLibre over the bundled campus drawing by default; another
 * service (Google Maps) implements the same and is chosen in `loadMapEngine`.
 */
export interface MapEngine {
  create(container: HTMLElement, init: MapInit): MapInstance;
}
