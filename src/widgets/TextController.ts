import { useState, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../providers/ChangeNotifier';

/** The text of a field, owned by a page and shareable with the pages it opens. */
export class TextController extends ChangeNotifier {
  private value: string;

  constructor(text = '') {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.setText(next);
  }

  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }
}

/** The given controller, or one of the caller's own that lives as long as the component. */
export function useTextController(given?: TextController): TextController {
  const [own] = useState(() => new TextController());
  return given ?? own;
}

/** The controller's current text; redraws the caller when it changes. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller.text,
  );
}
