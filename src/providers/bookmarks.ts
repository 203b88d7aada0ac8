import type { SubEvent } from '../models/events';
import { ChangeNotifier } from './ChangeNotifier';

/** Bookmarked sub-events, in the order they were bookmarked. */
export class Bookmarks extends ChangeNotifier {
  private list: readonly SubEvent[] = [];

  get bookmarks(): readonly SubEvent[] {
    return this.list;
  }

  has(id: string): boolean {
    return this.list.some((entry) => entry.id === id);
  }

  /** Bookmarks a sub-event once; a second add of the same id changes nothing. */
  add(subEvent: SubEvent): void {
    if (this.has(subEvent.id)) return;
    this.list = [...this.list, subEvent];
    this.notifyListeners();
  }

  remove(id: string): void {
    if (!this.has(id)) return;
    this.list = this.list.filter((entry) => entry.id !== id);
    this.notifyListeners();
  }
}
