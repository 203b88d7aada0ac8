import { ChangeNotifier } from './ChangeNotifier';

/** Bookmarked sub-events. */
export class Bookmarks extends ChangeNotifier {}
