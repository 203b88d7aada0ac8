import type { BackHandler } from './Navigator';

/** A history entry of ours: a pushed page, or an open dialog or drawer. */
type Layer = { kind: 'page' } | { kind: 'overlay'; close: () => void; closed: boolean };

/** What an open overlay holds: `dispose` when it closes by other means than the back action. */
export interface OverlayHandle {
  dispose(): void;
}

/**
 * Keeps the browser history in step with the page stacks and the open overlays: one history
 * entry per pushed page and per open dialog or drawer, in the order they opened. The back action
 * closes the newest overlay or pops the innermost page, whichever came last, and at the root it
 * leaves the app.
 */
class BackDispatcher {
  private root: BackHandler | undefined;
  private ignore = 0;
  private listening = false;
  private layers: Layer[] = [];

  attach(root: BackHandler): () => void {
    this.root = root;
    // Kept for good: the quiet steps back of a stack that went away still arrive and are eaten.
    if (!this.listening && typeof window !== 'undefined') {
      window.addEventListener('popstate', this.onPopState);
      this.listening = true;
    }
    return () => {
      if (this.root === root) {
        this.root = undefined;
        this.layers = [];
      }
    };
  }

  didPush(): void {
    if (typeof window === 'undefined') return;
    this.layers.push({ kind: 'page' });
    window.history.pushState({ tuvo: true }, '');
  }

  /** A page popped by the app itself: drop its history entry without popping again. */
  didPopInApp(): void {
    this.dropPages(1, true);
  }

  /** A stack went away with pages it had pushed. */
  discard(count: number): void {
    if (count > 0) this.dropPages(count, false);
  }

  /** An overlay opened: the back action closes it (and only it) before anything beneath. */
  openOverlay(close: () => void): OverlayHandle {
    if (typeof window === 'undefined') return { dispose: () => {} };
    const layer: Layer = { kind: 'overlay', close, closed: false };
    const top = this.layers.at(-1);
    if (top?.kind === 'overlay' && top.closed) {
      // One closed in this same task (React's StrictMode remount, a dialog swapped for another):
      // its entry is taken over, as a push now would cancel the step back that removes it.
      this.layers[this.layers.length - 1] = layer;
    } else {
      this.layers.push(layer);
      window.history.pushState({ tuvo: true }, '');
    }
    return {
      dispose: () => {
        if (layer.closed) return;
        layer.closed = true;
        // Entries in the middle of the history cannot be removed; one that is not the newest is
        // left for the back action to step over, or for a later removal from the top. Not at
        // once: an overlay opening in this same task takes the entry over.
        queueMicrotask(() => this.dropClosedFromTop());
      },
    };
  }

  /**
   * Removes the newest `count` page entries and the overlays opened above them (they belong to
   * those pages). `atLeastOne`: the caller's entry was pushed even if this dispatcher missed it.
   */
  private dropPages(count: number, atLeastOne: boolean): void {
    let pages = 0;
    let index = this.layers.length;
    while (index > 0 && pages < count) {
      index -= 1;
      if (this.layers[index]!.kind === 'page') pages += 1;
    }
    const dropped = this.layers.splice(index);
    for (const layer of dropped) if (layer.kind === 'overlay') layer.closed = true;
    const steps = dropped.length + this.spliceClosedTop();
    this.goBackQuietly(steps === 0 && atLeastOne ? 1 : steps);
  }

  private dropClosedFromTop(): void {
    this.goBackQuietly(this.spliceClosedTop());
  }

  /** Takes closed overlays off the top of the list; answers how many history entries they held. */
  private spliceClosedTop(): number {
    let steps = 0;
    for (let top = this.layers.at(-1); top?.kind === 'overlay' && top.closed;) {
      this.layers.pop();
      steps += 1;
      top = this.layers.at(-1);
    }
    return steps;
  }

  private goBackQuietly(count: number): void {
    if (count <= 0 || typeof window === 'undefined') return;
    this.ignore += 1;
    window.history.go(-count);
  }

  private onPopState = () => {
    if (this.ignore > 0) {
      this.ignore -= 1;
      return;
    }
    if (!this.root) return;
    const layer = this.layers.pop();
    if (layer?.kind === 'overlay') {
      if (layer.closed) {
        // It closed while a page covered it; its entry stayed. The back action is for what is next.
        window.history.back();
        return;
      }
      layer.closed = true;
      layer.close();
      // Overlays that closed while this one covered them are stepped over in one go.
      this.dropClosedFromTop();
      return;
    }
    if (this.root?.handleBack()) {
      this.dropClosedFromTop();
      return;
    }
    // Nothing left to pop: an entry that outlived its page; keep going back out of the app.
    window.history.back();
  };
}

export const backDispatcher = new BackDispatcher();
