import {
  Map as MapLibreMap,
  NavigationControl,
  Popup,
  setWorkerUrl,
  type GeoJSONSource,
  type MapGeoJSONFeature,
  type Point as ScreenPoint,
} from 'maplibre-gl';
import type { FeatureCollection, Point } from 'geojson';
import 'maplibre-gl/dist/maplibre-gl.css';
import './maplibreEngine.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import campusUrl from '../../basemap/campus.geojson?url';
import type { MapMarker } from '../../../providers/markerStore';
import { infoWindow, type InfoWindow } from '../../infoWindow';
import type {
  CameraPosition,
  LatLng,
  MapController,
  MapEngine,
  MapInit,
  MapInstance,
} from '../mapEngine';
import { basemapLayers, basemapStyle, parseStyle } from './basemapStyle';
import { drawDeviceDot, drawDot, drawPin, PIN_HEIGHT } from './pinImages';

// The worker cannot be found from inside a bundle; it ships as an asset of its own.
setWorkerUrl(workerUrl);

const glyphFiles = import.meta.glob<string>('../../basemap/glyphs/*/*.pbf', {
  query: '?url',
  import: 'default',
  eager: true,
});
const GLYPH_PATH = /\/map-glyphs\/([^/]+)\/(\d+-\d+)\.pbf$/;

/** Font stack "Roboto Regular" lives in the folder "roboto-regular"; a range we lack is empty. */
function glyphUrl(url: string): string {
  const match = GLYPH_PATH.exec(url);
  if (!match) return url;
  const folder = decodeURIComponent(match[1]!)
    .split(',')[0]!
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '-');
  return (
    glyphFiles[`../../basemap/glyphs/${folder}/${match[2]}.pbf`] ??
    glyphFiles['../../basemap/glyphs/empty/0-255.pbf']!
  );
}

const MAX_LISTED_PINS = 100;
const CAMERA_MS = 900;
/**
 * The deepest zoom a camera move is taken to. Deeper, the drawing has nothing left around a place
 * but the inside of its own lawn or roof: no neighbouring building, road or path to know it by.
 * Fingers may still zoom on to the map's own limit.
 */
const DEEPEST_DETAIL_ZOOM = 18;
const MAX_ZOOM = 22;

const toLngLat = ({ latitude, longitude }: LatLng): [number, number] => [longitude, latitude];

function pinFeatures(markers: readonly MapMarker[]): FeatureCollection<Point> {
  return {
    type: 'FeatureCollection',
    features: markers.map((marker) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: toLngLat(marker) },
      properties: { key: marker.key },
    })),
  };
}

function deviceFeatures(position: LatLng | null): FeatureCollection<Point> {
  return {
    type: 'FeatureCollection',
    features: position
      ? [
          {
            type: 'Feature',
            geometry: { type: 'Point', coordinates: toLngLat(position) },
            properties: {},
          },
        ]
      : [],
  };
}

/**
 * MapLibre GL over the campus drawing that ships with the app: every resource (drawing, glyphs,
 * images) comes from the app's own server. Pins are one symbol layer, so thousands stay smooth;
 * the pins in view are also listed as buttons for keyboards and screen readers.
 */
export const maplibreEngine: MapEngine = {
  create(container: HTMLElement, init: MapInit): MapInstance {
    const { options, initialCamera } = init;
    let markers = init.markers;
    let byKey = new Map(markers.map((m) => [m.key, m]));
    let device: LatLng | null = null;
    let styleReady = false;
    let destroyed = false;

    const canvasHost = document.createElement('div');
    canvasHost.className = 'tuvo-map';
    canvasHost.style.setProperty('--tuvo-top-inset', `${options.topInset}px`);
    const pinList = document.createElement('div');
    pinList.className = 'tuvo-map-pins';
    const pinSummary = document.createElement('p');
    const pinButtons = document.createElement('ul');
    pinButtons.setAttribute('aria-label', 'Places in view');
    pinList.append(pinSummary, pinButtons);
    container.append(canvasHost, pinList);

    const map = new MapLibreMap({
      container: canvasHost,
      style: basemapStyle([], {
        campus: new URL(campusUrl, window.location.href).href,
        glyphs: `${window.location.origin}/map-glyphs/{fontstack}/{range}.pbf`,
      }),
      center: toLngLat(initialCamera.target),
      zoom: Math.min(initialCamera.zoom, DEEPEST_DETAIL_ZOOM),
      pitch: initialCamera.tilt,
      bearing: initialCamera.bearing,
      maxZoom: MAX_ZOOM,
      maxPitch: 60,
      // The drawing is our own; the corner stays free for the filter button.
      attributionControl: false,
      dragRotate: options.rotateGesturesEnabled,
      touchZoomRotate: options.zoomGesturesEnabled,
      touchPitch: options.tiltGesturesEnabled,
      pitchWithRotate: options.tiltGesturesEnabled,
      dragPan: options.scrollGesturesEnabled,
      scrollZoom: options.zoomGesturesEnabled,
      doubleClickZoom: options.zoomGesturesEnabled,
      transformRequest: (url, type) => (type === 'Glyphs' ? { url: glyphUrl(url) } : { url }),
    });
    // The controls and the camera's centre keep clear of the search field.
    map.setPadding({ top: options.topInset, bottom: 0, left: 0, right: 0 });
    if (options.compassEnabled || options.zoomControlsEnabled) {
      map.addControl(
        new NavigationControl({
          showCompass: options.compassEnabled,
          showZoom: options.zoomControlsEnabled,
          visualizePitch: true,
        }),
        'top-right',
      );
    }

    // The map's clicks decide what a tap does with the window (see below): left to close on a
    // click by itself, it would close a window that the same tap on another pin just opened.
    const popup = new Popup({
      offset: [0, -PIN_HEIGHT],
      closeButton: true,
      closeOnClick: false,
      maxWidth: '260px',
    });
    let infoFor: string | null = null;
    let info: InfoWindow | null = null;
    popup.on('close', () => {
      infoFor = null;
      info?.stop();
      info = null;
    });
    const showInfo = (marker: MapMarker) => {
      const next = infoWindow(marker);
      // Adding an open window closes it first, which stops the line of the place it showed.
      popup.setLngLat(toLngLat(marker)).setDOMContent(next.element).addTo(map);
      info = next;
      infoFor = marker.key;
    };

    function reportCamera() {
      const centre = map.getCenter();
      container.dataset.center = `${centre.lat.toFixed(6)},${centre.lng.toFixed(6)}`;
      container.dataset.zoom = map.getZoom().toFixed(2);
      container.dataset.tilt = map.getPitch().toFixed(1);
      container.dataset.bearing = map.getBearing().toFixed(1);
    }

    /** The pins MapLibre actually drew in view, nearest the centre first. */
    function listPins() {
      if (!styleReady) return;
      const centre = map.project(map.getCenter());
      const seen = new Map<string, { marker: MapMarker; point: ScreenPoint; distance: number }>();
      for (const feature of map.queryRenderedFeatures({
        layers: ['pins'],
      }) as MapGeoJSONFeature[]) {
        const marker = byKey.get(String(feature.properties.key));
        if (!marker || seen.has(marker.key)) continue;
        const point = map.project(toLngLat(marker));
        seen.set(marker.key, {
          marker,
          point,
          distance: Math.hypot(point.x - centre.x, point.y - centre.y),
        });
      }
      const inView = [...seen.values()].sort((a, b) => a.distance - b.distance);
      const listed = inView.slice(0, MAX_LISTED_PINS);
      pinSummary.textContent =
        `${inView.length} of ${markers.length} places in view` +
        (listed.length < inView.length ? `, the ${listed.length} nearest listed` : '');
      pinButtons.replaceChildren(
        ...listed.map(({ marker, point }) => {
          const item = document.createElement('li');
          const button = document.createElement('button');
          button.type = 'button';
          button.textContent = marker.title;
          button.dataset.position = `${marker.latitude},${marker.longitude}`;
          // Where the pin's tip is drawn, in pixels of the map, as of the last time it came to rest.
          button.dataset.point = `${point.x.toFixed(1)},${point.y.toFixed(1)}`;
          button.addEventListener('click', () => showInfo(marker));
          item.append(button);
          return item;
        }),
      );
      container.dataset.pinsInView = String(inView.length);
      if (inView.length > 0 && !pinsMarked) {
        pinsMarked = true;
        performance.mark('tuvo:map-pins');
      }
    }

    map.on('style.load', () => {
      if (destroyed) return;
      performance.mark('tuvo:map-style');
      const ratio = Math.max(1, Math.ceil(window.devicePixelRatio || 1));
      map.addImage('pin', drawPin(ratio), { pixelRatio: ratio });
      map.addImage('poi-dot', drawDot(ratio), { pixelRatio: ratio });
      map.addImage('device', drawDeviceDot(ratio), { pixelRatio: ratio });
      map.addSource('device', { type: 'geojson', data: deviceFeatures(device) });
      map.addSource('places', { type: 'geojson', data: pinFeatures(markers) });
      // The device's dot lies flat on the ground, under the pins.
      map.addLayer({
        id: 'device',
        type: 'symbol',
        source: 'device',
        layout: {
          'icon-image': 'device',
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'icon-pitch-alignment': 'map',
          'icon-rotation-alignment': 'map',
        },
      });
      // One look for all pins: upright, anchored at the tip, never hidden by another.
      map.addLayer({
        id: 'pins',
        type: 'symbol',
        source: 'places',
        layout: {
          'icon-image': 'pin',
          'icon-anchor': 'bottom',
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'icon-pitch-alignment': 'viewport',
          'icon-rotation-alignment': 'viewport',
        },
      });
      if (!options.buildingsEnabled) map.setLayoutProperty('buildings', 'visibility', 'none');
      styleReady = true;
      reportCamera();
      init.onMapCreated(controller);
    });

    let firstIdle = true;
    let pinsMarked = false;
    map.on('idle', () => {
      if (firstIdle && styleReady && map.isSourceLoaded('campus')) {
        firstIdle = false;
        container.dataset.ready = 'true';
        performance.mark('tuvo:map-ready');
      }
      listPins();
    });
    map.on('moveend', reportCamera);
    map.on('click', (event) => {
      if (destroyed) return;
      // One tap, one answer: a pin opens its window (closing another's), anywhere else closes it.
      const [hit] = styleReady ? map.queryRenderedFeatures(event.point, { layers: ['pins'] }) : [];
      const marker = hit && byKey.get(String(hit.properties.key));
      if (marker) showInfo(marker);
      else popup.remove();
      // Past the date line the map repeats the world; the point is given on the first copy.
      const { lat, lng } = event.lngLat.wrap();
      init.onTap?.({ latitude: lat, longitude: lng });
    });
    map.on('mouseenter', 'pins', () => (map.getCanvas().style.cursor = 'pointer'));
    map.on('mouseleave', 'pins', () => (map.getCanvas().style.cursor = ''));
    map.on('error', (event) => {
      // Only the drawing itself matters: without it there is no map to show.
      if ((event as { sourceId?: string }).sourceId === 'campus') init.onFailure('load');
    });
    map.on('webglcontextlost', () => init.onFailure('draw'));

    const controller: MapController = {
      setMapStyle(style) {
        // Paint, layout and filters change; sources and the pins stay as they are.
        for (const layer of basemapLayers(parseStyle(style))) {
          if (!map.getLayer(layer.id)) continue;
          for (const [name, value] of Object.entries(layer.paint ?? {}))
            map.setPaintProperty(layer.id, name as 'fill-color', value);
          for (const [name, value] of Object.entries(layer.layout ?? {}))
            map.setLayoutProperty(layer.id, name as 'visibility', value);
          if ('filter' in layer && layer.filter) map.setFilter(layer.id, layer.filter);
        }
      },
      animateCamera(position: CameraPosition) {
        const zoom = Math.min(position.zoom, DEEPEST_DETAIL_ZOOM);
        const [lng, lat] = toLngLat(position.target);
        // An interrupted move reports its end inside the next one's easeTo: listen only after it.
        map.easeTo({
          center: [lng, lat],
          zoom,
          pitch: position.tilt,
          bearing: position.bearing,
          duration: CAMERA_MS,
          essential: false,
        });
        const arrived = () => {
          const centre = map.getCenter();
          return (
            Math.abs(centre.lat - lat) < 1e-6 &&
            Math.abs(centre.lng - lng) < 1e-6 &&
            Math.abs(map.getZoom() - zoom) < 1e-3
          );
        };
        if (!map.isMoving()) return Promise.resolve(arrived());
        return new Promise((resolve) => map.once('moveend', () => resolve(arrived())));
      },
      showInfoWindow(marker) {
        if (!destroyed) showInfo(marker);
      },
    };

    return {
      setMarkers(next) {
        markers = next;
        byKey = new Map(next.map((m) => [m.key, m]));
        // The info window of a pin that left the map goes with it.
        if (infoFor !== null && !byKey.has(infoFor)) popup.remove();
        (map.getSource('places') as GeoJSONSource | undefined)?.setData(pinFeatures(next));
      },
      setMyLocation(position) {
        device = position;
        if (position) container.dataset.device = `${position.latitude},${position.longitude}`;
        else delete container.dataset.device;
        (map.getSource('device') as GeoJSONSource | undefined)?.setData(deviceFeatures(position));
      },
      destroy() {
        destroyed = true;
        popup.remove();
        map.remove();
        canvasHost.remove();
        pinList.remove();
      },
    };
  },
};
