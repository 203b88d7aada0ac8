import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import { settings } from '../config/settings';
import type { CameraPosition, LatLng, MapViewOptions } from '../map/engine/mapEngine';
import { mapStyle } from '../map/mapStyle';
import { MapView } from '../map/MapView';
import { MapMarker } from '../providers/markerStore';

// Straight down with zoom buttons: a pin is placed where a finger lands, without tilt in the way.
const options: MapViewOptions = {
  compassEnabled: false,
  zoomControlsEnabled: true,
  myLocationEnabled: false,
  myLocationButtonEnabled: false,
  rotateGesturesEnabled: false,
  scrollGesturesEnabled: true,
  tiltGesturesEnabled: false,
  zoomGesturesEnabled: true,
  buildingsEnabled: true,
  topInset: 0,
};

/** Six decimals are about 10 cm: finer than a finger, coarse enough to read. */
const round = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

/**
 * The campus map of the Maps tab, small, with the place being edited as its one pin; a tap
 * moves the pin there. `position` is null while the typed coordinates are no position.
 */
export function PlaceMap({
  position,
  title,
  onPick,
}: {
  position: LatLng | null;
  title: string;
  onPick: (position: LatLng) => void;
}) {
  // Where the form opened: the camera is made once and then left to the editor's fingers.
  const [initialCamera] = useState<CameraPosition>(() => ({
    target: position ?? settings.campusCentre,
    zoom: 17,
    tilt: 0,
    bearing: 0,
  }));
  const markers = useMemo(
    () =>
      position
        ? [
            new MapMarker(
              'editing',
              position.latitude,
              position.longitude,
              title || 'New place',
              '',
            ),
          ]
        : [],
    [position, title],
  );
  return (
    <Box
      sx={{
        position: 'relative',
        height: 260,
        borderRadius: 1,
        overflow: 'hidden',
        border: 1,
        borderColor: 'divider',
      }}
    >
      <MapView
        initialCamera={initialCamera}
        options={options}
        markers={markers}
        myLocation={null}
        onMapCreated={(controller) => controller.setMapStyle(mapStyle)}
        onTap={({ latitude, longitude }) =>
          onPick({ latitude: round(latitude), longitude: round(longitude) })
        }
      />
    </Box>
  );
}
