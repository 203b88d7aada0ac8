import type SvgIcon from '@mui/material/SvgIcon';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import HomeIcon from '@mui/icons-material/Home';
import WcIcon from '@mui/icons-material/Wc';
import LocalConvenienceStoreIcon from '@mui/icons-material/LocalConvenienceStore';
import TransferWithinAStationIcon from '@mui/icons-material/TransferWithinAStation';
import EventIcon from '@mui/icons-material/Event';
import { MarkerSet, type Category } from '../../../providers/markerStore';

type SvgIconComponent = typeof SvgIcon;

export type FilterName = Category | 'all';

/** One filter of the map: a category of the store's marker map. Whether it is on is page state. */
export interface FilterCategory {
  readonly name: FilterName;
  readonly icon: SvgIconComponent | null;
}

/** Every place at once: switched on as the menu closes. */
export const categoriesAll: FilterCategory = { name: 'all', icon: null };

/** Top to bottom, as the buttons stand over the filter button. */
export const categories: readonly FilterCategory[] = [
  { name: 'sports', icon: FitnessCenterIcon },
  { name: 'food', icon: RestaurantIcon },
  { name: 'hostels', icon: HomeIcon },
  { name: 'toilets', icon: WcIcon },
  { name: 'campuses', icon: LocalConvenienceStoreIcon },
  { name: 'gates', icon: TransferWithinAStationIcon },
  { name: 'events', icon: EventIcon },
];

/** The switches of one map page and the places they show, changed together. */
export interface FilterState {
  readonly toggled: ReadonlySet<FilterName>;
  readonly markers: MarkerSet;
}

/** Every switch off and no place shown, as the menu opens. */
export const clearedFilter = (): FilterState => ({ toggled: new Set(), markers: new MarkerSet() });

/** Flips one switch; its places join the shown ones or leave them (with any they share). */
export function toggleFilter(state: FilterState, name: FilterName, entry: MarkerSet): FilterState {
  const toggled = new Set(state.toggled);
  const on = !toggled.delete(name);
  if (on) toggled.add(name);
  return { toggled, markers: on ? state.markers.union(entry) : state.markers.difference(entry) };
}
