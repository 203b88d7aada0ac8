import type { GameDetails } from '../models/events';
import type { DocumentDatabase } from '../services/database';
import { ChangeNotifier } from './ChangeNotifier';

/** Event (game) details, read from the database; nothing loads them yet, so the set stays empty. */
export class GetGameDetails extends ChangeNotifier {
  readonly gameDetails = new Set<GameDetails>();

  constructor(protected readonly db: DocumentDatabase) {
    super();
  }
}
