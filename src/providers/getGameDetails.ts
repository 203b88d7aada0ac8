import type { DocumentDatabase } from '../services/database';
import { ChangeNotifier } from './ChangeNotifier';

/** Event (game) details, read from the database. */
export class GetGameDetails extends ChangeNotifier {
  constructor(protected readonly db: DocumentDatabase) {
    super();
  }
}
