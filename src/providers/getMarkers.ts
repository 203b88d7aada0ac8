import { ChangeNotifier } from './ChangeNotifier';

/** The campus places for the map; filled by the map issue. */
export class GetMarkers extends ChangeNotifier {}
