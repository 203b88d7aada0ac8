import type { BackHandler } from './Navigator';

/**
 * Keeps the browser history in step with the page stacks: one history entry per pushed page,
 * so the back action pops a page and, at the root, leaves the app.
 */
class BackDispatcher {
  private root: BackHandler | undefined;
  private ignore = 0;
  private listening = false;

  attach(root: BackHandler): () => void {
    this.root = root;
    if (!this.listening && typeof window !== 'undefined') {
      window.addEventListener('popstate', this.onPopState);
      this.listening = true;
    }
    return () => {
      if (this.root === root) {
        this.root = undefined;
        window.removeEventListener('popstate', this.onPopState);
        this.listening = false;
      }
    };
  }

  didPush(): void {
    if (typeof window === 'undefined') return;
    window.history.pushState({ tuvo: true }, '');
  }

  /** A page popped by the app itself: drop its history entry without popping again. */
  didPopInApp(): void {
    this.goBackQuietly(1);
  }

  /** A stack went away with pages it had pushed. */
  discard(count: number): void {
    if (count > 0) this.goBackQuietly(count);
  }

  private goBackQuietly(count: number): void {
    if (typeof window === 'undefined') return;
    this.ignore += 1;
    window.history.go(-count);
  }

  private onPopState = () => {
    if (this.ignore > 0) {
      this.ignore -= 1;
      return;
    }
    if (this.root?.handleBack()) return;
    // Nothing left to pop: an entry that outlived its page; keep going back out of the app.
    window.history.back();
  };
}

export const backDispatcher = new BackDispatcher();
