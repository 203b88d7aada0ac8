import { settings } from '../../../config/settings';
import type { MapMarker } from '../../../providers/markerStore';
import type { CameraPosition, LatLng } from '../../../map/engine/mapEngine';

const campusCentre: LatLng = settings.campusCentre;

/** Where the Maps tab starts. */
export function cameraOnCampus(): CameraPosition {
  return { target: campusCentre, zoom: 18, tilt: 60, bearing: 0 };
}

/** Where a page opened on one place starts: straight down, as close as the map has detail. */
export function cameraOnPlace(marker: MapMarker): CameraPosition {
  return { target: positionOf(marker), zoom: 30, tilt: 0, bearing: 0 };
}

/** Where a chosen search result is shown. */
export function cameraOnSearchResult(marker: MapMarker): CameraPosition {
  return { target: positionOf(marker), zoom: 30, tilt: 60, bearing: 0 };
}

export function cameraOnDevice(position: LatLng): CameraPosition {
  return { target: position, zoom: 18, tilt: 60, bearing: 0 };
}

function positionOf(marker: MapMarker): LatLng {
  return { latitude: marker.latitude, longitude: marker.longitude };
}
