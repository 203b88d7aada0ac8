// Stand-in for lottie-web in jsdom: records what the page asked the player to do.
type Handler = (...args: unknown[]) => void;

export interface FakeAnimation {
  playSegments: (segments: unknown, force?: boolean) => void;
  goToAndPlay: (value: number | string, isFrame?: boolean) => void;
  addEventListener: (name: string, handler: Handler) => void;
  removeEventListener: (name: string, handler: Handler) => void;
  destroy: () => void;
  setSpeed: () => void;
  play: () => void;
  stop: () => void;
  markers: { payload: { name: string }; time: number; duration: number }[];
  emit: (name: string, ...args: unknown[]) => void;
  played: string[];
}

export const created: FakeAnimation[] = [];

function loadAnimation(): FakeAnimation {
  const handlers = new Map<string, Set<Handler>>();
  const anim: FakeAnimation = {
    played: [],
    markers: ['idle', 'fail', 'success', 'after_success'].map((name, i) => ({
      payload: { name },
      time: i * 60,
      duration: 60,
    })),
    playSegments: () => {},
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
    destroy: () => {},
    setSpeed: () => {},
    play: () => {},
    stop: () => {},
    emit: (name, ...args) => {
      handlers.get(name)?.forEach((h) => h(...args));
    },
  };
  created.push(anim);
  return anim;
}

const lottie = { loadAnimation };
export default lottie;
