import { useEffect } from 'react';
import type { GameDetails, SubEvent } from '../../models/events';
import { useNotifier } from '../../providers/NotifierProvider';
import { GetGameDetails } from '../../providers/getGameDetails';

export type GamesStatus = 'loading' | 'failed' | 'ready';

export interface Games {
  readonly games: readonly GameDetails[];
  readonly status: GamesStatus;
  /** The sub-event of any game with the id; undefined once it is gone. */
  readonly subEvent: (id: string) => SubEvent | undefined;
  readonly retry: () => void;
}

/** The games the store holds, kept live; opening a page that shows them starts the loading. */
export function useGames(): Games {
  const store = useNotifier(GetGameDetails);
  useEffect(() => store.load(), [store]);
  return {
    games: [...store.gameDetails],
    status: store.status,
    subEvent: (id) => store.subEvent(id),
    retry: () => store.retry(),
  };
}
