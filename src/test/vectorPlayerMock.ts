// Stand-in for the animation player in jsdom: records what the page asked the player to do.
type Handler = (...args: unknown[]) => void;

export interface FakeAnimation {
  loop: boolean;
  goToAndPlay: (value: number | string, isFrame?: boolean) => void;
  addEventListener: (name: string, handler: Handler) => void;
  removeEventListener: (name: string, handler: Handler) => void;
  destroy: () => void;
  emit: (name: string, ...args: unknown[]) => void;
  played: string[];
  destroyed: boolean;
}

export const created: FakeAnimation[] = [];

export function canPlay(): boolean {
  return true;
}

export function loadAnimation(): FakeAnimation {
  const handlers = new Map<string, Set<Handler>>();
  const anim: FakeAnimation = {
    loop: true,
    played: [],
    destroyed: false,
    goToAndPlay: (value) => {
      anim.played.push(String(value));
    },
    addEventListener: (name, handler) => {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(handler);
    },
    removeEventListener: (name, handler) => {
      handlers.get(name)?.delete(handler);
    },
    destroy: () => {
      anim.destroyed = true;
    },
    emit: (name, ...args) => {
      handlers.get(name)?.forEach((h) => h(...args));
    },
  };
  created.push(anim);
  return anim;
}
