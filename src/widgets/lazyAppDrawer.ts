import { lazyComponent } from '../navigation/lazyPage';
import type { AppDrawerProps } from './AppDrawer';

/** The drawer's contents, fetched when a drawer first opens (or when the frame is idle). */
export const LazyAppDrawer = lazyComponent<AppDrawerProps>(() =>
  import('./AppDrawer').then((module) => ({ default: module.AppDrawer })),
);
