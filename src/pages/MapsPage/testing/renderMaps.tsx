import { act, screen, waitFor } from '@testing-library/react';
import seed from '../../../../server/seed/demo-campus.json';
import { Navigator } from '../../../navigation/Navigator';
import { NotifierProvider, store } from '../../../providers/NotifierProvider';
import { MarkerStore } from '../../../providers/markerStore';
import type { DocumentData } from '../../../services/database';
import { PLACE_COLLECTIONS } from '../../../shared/rules';
import { renderPage, type RenderPageOptions } from '../../../test/renderPage';
import { MapEngineProvider } from '../../../map/engine/loadMapEngine';
import { fakeMapEngine } from '../../../map/engine/fakeMapEngine';
import MapsPage, { type MapsPageProps } from '../MapsPage';

export { PLACE_COLLECTIONS };

export type Places = Partial<
  Record<(typeof PLACE_COLLECTIONS)[number], { id: string; data: DocumentData }[]>
>;

/** The demo campus as the server seeds it. */
export const demoPlaces: Places = Object.fromEntries(
  PLACE_COLLECTIONS.map((c) => [c, seed.collections[c] as { id: string; data: DocumentData }[]]),
);

export const titlesOf = (collection: keyof Places, places: Places = demoPlaces) =>
  (places[collection] ?? []).map((p) => String(p.data.title));

export interface RenderMapsOptions extends RenderPageOptions {
  places?: Places;
  manualCreate?: boolean;
}

/**
 * The map page as the main frame holds it: its own stack under the frame's stores, with a fake
 * map engine and the places in the memory database. A list of props makes that many pages side
 * by side under the same stores.
 */
export function renderMaps(
  props: MapsPageProps | MapsPageProps[] = {},
  options: RenderMapsOptions = {},
) {
  const { places = demoPlaces, manualCreate, prepare, ...rest } = options;
  const fake = fakeMapEngine({ manualCreate });
  const pages = Array.isArray(props) ? props : [props];
  const view = renderPage(
    <NotifierProvider notifiers={[store(MarkerStore, (services) => new MarkerStore(services.db))]}>
      <MapEngineProvider engine={fake.engine}>
        {pages.map((page, i) => (
          <Navigator key={i} initial={<MapsPage {...page} />} />
        ))}
      </MapEngineProvider>
    </NotifierProvider>,
    {
      ...rest,
      prepare: (services) => {
        for (const [collection, docs] of Object.entries(places))
          for (const doc of docs ?? []) services.control.seed(collection, doc.id, doc.data);
        prepare?.(services);
      },
    },
  );
  return { ...view, fake };
}

/** Waits until the map exists and the store has every place collection. */
export async function mapReady(fake: ReturnType<typeof fakeMapEngine>, places = demoPlaces) {
  const expected = new Set(PLACE_COLLECTIONS.flatMap((c) => (places[c] ?? []).map((p) => p.id)))
    .size;
  await waitFor(() => expect(fake.current.isCreated).toBe(true));
  await waitFor(() => expect(new Set(fake.current.markers.map((m) => m.id)).size).toBe(expected));
  expect(screen.queryByRole('progressbar', { name: 'Loading places' })).not.toBeInTheDocument();
}

/** Lets the filter menu's 100 ms run out. */
export async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 180)));
}
