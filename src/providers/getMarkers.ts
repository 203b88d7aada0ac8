import type { DocumentDatabase } from '../services/database';
import { ChangeNotifier } from './ChangeNotifier';

/** The campus places for the map, read from the place collections of the database. */
export class GetMarkers extends ChangeNotifier {
  constructor(protected readonly db: DocumentDatabase) {
    super();
  }
}
