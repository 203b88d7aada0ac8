import { useEffect, useEffectEvent, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { MapMarker } from '../providers/markerStore';
import { useMapEngineLoader } from './engine/loadMapEngine';
import type {
  CameraPosition,
  LatLng,
  MapController,
  MapInstance,
  MapViewOptions,
} from './engine/mapEngine';

export interface MapViewProps {
  /** Read once, when the map is made. */
  initialCamera: CameraPosition;
  options: MapViewOptions;
  markers: readonly MapMarker[];
  myLocation: LatLng | null;
  /** With the camera the map was made with. */
  onMapCreated: (controller: MapController, initialCamera: CameraPosition) => void;
  onTap?: (position: LatLng) => void;
}

/** The map of whichever engine is in use, made once per mount; markers follow the props. */
export function MapView({
  initialCamera,
  options,
  markers,
  myLocation,
  onMapCreated,
  onTap,
}: MapViewProps) {
  const loadEngine = useMapEngineLoader();
  const container = useRef<HTMLDivElement>(null);
  const instance = useRef<MapInstance | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<'load' | 'draw' | null>(null);

  const startState = useEffectEvent(() => ({ initialCamera, options, markers, myLocation }));
  const created = useEffectEvent((controller: MapController, camera: CameraPosition) =>
    onMapCreated(controller, camera),
  );
  const tapped = useEffectEvent((position: LatLng) => onTap?.(position));

  useEffect(() => {
    let live = true;
    let map: MapInstance | null = null;
    loadEngine().then(
      (engine) => {
        const element = container.current;
        if (!live || !element) return;
        const start = startState();
        try {
          map = engine.create(element, {
            initialCamera: start.initialCamera,
            options: start.options,
            markers: start.markers,
            onMapCreated: (controller) => live && created(controller, start.initialCamera),
            onFailure: (failure) => live && setFailure(failure),
            onTap: (position) => live && tapped(position),
          });
        } catch {
          setFailure('draw');
          return;
        }
        if (start.myLocation) map.setMyLocation(start.myLocation);
        instance.current = map;
      },
      () => live && setFailure('load'),
    );
    return () => {
      live = false;
      map?.destroy();
      instance.current = null;
    };
  }, [loadEngine, attempt]);

  useEffect(() => {
    instance.current?.setMarkers(markers);
  }, [markers]);

  useEffect(() => {
    instance.current?.setMyLocation(myLocation);
  }, [myLocation]);

  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box
        ref={container}
        key={attempt}
        role="region"
        aria-label="Campus map"
        sx={{ position: 'absolute', inset: 0 }}
      />
      {failure && (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 4,
            textAlign: 'center',
            bgcolor: '#F5F5F5',
            color: '#424242',
          }}
        >
          <Typography>
            {failure === 'load'
              ? 'The map could not be loaded. Check the connection and try again.'
              : 'This device cannot draw the map.'}
          </Typography>
          {failure === 'load' && (
            <Button
              variant="contained"
              onClick={() => {
                setFailure(null);
                setAttempt((a) => a + 1);
              }}
            >
              Retry
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
