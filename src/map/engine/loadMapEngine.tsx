import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { MapEngine } from './mapEngine';

export type MapEngineLoader = () => Promise<MapEngine>;

// The map library loads with the first map shown, in a chunk of its own, never with the app.
const loadMapLibre: MapEngineLoader = () =>
  import('./maplibre/maplibreEngine').then((module) => module.maplibreEngine);

const MapEngineContext = createContext<MapEngineLoader>(loadMapLibre);

/** The engine maps below use; tests hand in a fake one. */
export function MapEngineProvider({
  engine,
  children,
}: {
  engine: MapEngine;
  children: ReactNode;
}) {
  const load = useMemo<MapEngineLoader>(() => () => Promise.resolve(engine), [engine]);
  return <MapEngineContext.Provider value={load}>{children}</MapEngineContext.Provider>;
}

export function useMapEngineLoader(): MapEngineLoader {
  return useContext(MapEngineContext);
}
