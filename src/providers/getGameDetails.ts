import { ChangeNotifier } from './ChangeNotifier';

/** Event (game) details. */
export class GetGameDetails extends ChangeNotifier {}
