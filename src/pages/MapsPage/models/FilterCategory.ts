import type SvgIcon from '@mui/material/SvgIcon';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import HomeIcon from '@mui/icons-material/Home';
import WcIcon from '@mui/icons-material/Wc';
import LocalConvenienceStoreIcon from '@mui/icons-material/LocalConvenienceStore';
import TransferWithinAStationIcon from '@mui/icons-material/TransferWithinAStation';
import EventIcon from '@mui/icons-material/Event';
import type { Category } from '../../../providers/getMarkers';

type SvgIconComponent = typeof SvgIcon;

/** One filter of the map: a category of the store's marker map and whether it is switched on. */
export class FilterCategory {
  readonly name: Category | 'all';
  readonly icon: SvgIconComponent | null;
  isToggled = false;

  constructor(name: Category | 'all', icon: SvgIconComponent | null) {
    this.name = name;
    this.icon = icon;
  }

  toggle(): void {
    this.isToggled = !this.isToggled;
  }
}

/**
 * The filters, made on first use and shared by every map page for the whole run, so the toggles
 * outlast a page (opening the menu clears them anyway).
 */
export class FilterCategories {
  private static all: FilterCategory | undefined;
  private static list: readonly FilterCategory[] | undefined;

  static get categoriesAll(): FilterCategory {
    FilterCategories.all ??= new FilterCategory('all', null);
    return FilterCategories.all;
  }

  /** Top to bottom, as the buttons stand over the filter button. */
  static get categories(): readonly FilterCategory[] {
    FilterCategories.list ??= [
      new FilterCategory('sports', FitnessCenterIcon),
      new FilterCategory('food', RestaurantIcon),
      new FilterCategory('hostels', HomeIcon),
      new FilterCategory('toilets', WcIcon),
      new FilterCategory('campuses', LocalConvenienceStoreIcon),
      new FilterCategory('gates', TransferWithinAStationIcon),
      new FilterCategory('events', EventIcon),
    ];
    return FilterCategories.list;
  }
}
