import { ChangeNotifier } from './ChangeNotifier';

/** The selected tab of the main frame, 0 to 4; the news feed (2) first. */
export class Router extends ChangeNotifier {
  private _index = 2;

  get index(): number {
    return this._index;
  }

  setIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index > 4) {
      throw new RangeError(`Tab index out of range: ${index}`);
    }
    this._index = index;
    this.notifyListeners();
  }
}
