/*
 * Lists the games with their sub-events beneath them, and keeps at most one form open beside the
 * list. A click builds a complete `OpenForm` and hands it to `open`, which shows it at once or, if
 * the present form has unsaved changes, holds it in `pending` until the user decides. Saving and
 * deleting both end in a reload, so the rows come from the server and are not patched here. The
 * stored draft is shared with the forms: it is read when the section mounts and on each opening,
 * and has to be cleared whenever a changed form is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EventIcon from '@mui/icons-material/Event';
import { useToast } from '../platform/toast';
import { campusTimeRange, dayRange } from './campusTime';
import { placeCollections } from './collections';
import { DeleteDialog } from './DeleteDialog';
import { clearDraft, readDraft, type GameValues, type SubEventValues } from './drafts';
import { statusOf, type EditorApi, type Game, type SubEventItem } from './editorApi';
import { GameForm, gameValues } from './GameForm';
import type { SectionProps } from './ItemSection';
import { DiscardDialog, ListStatus } from './ListParts';
import { placeKey, SubEventForm, subEventValues, type PlaceGroup } from './SubEventForm';
import type { ListState } from './useLists';

/** Every game with its sub-events, as the server lists them. */
function useGames(api: EditorApi) {
  // Starts as loading, so that the first render, before the effect has run, does not pass for an
  // empty list.
  const [state, setState] = useState<ListState<Game>>({ items: [], loading: true, error: null });
  // The number of the latest load; an answer to an earlier one is ignored. If load 1 is slow and a
  // save starts load 2, the late answer of load 1 finds 2 here and cannot put the old list back.
  const generation = useRef(0);
  const reload = useCallback(async () => {
    const mine = ++generation.current;
    // The items stay during a reload, and also after a failed one, so the list does not vanish
    // from the screen.
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const items = await api.listGames();
      if (generation.current === mine) setState({ items, loading: false, error: null });
    } catch (error) {
      if (generation.current === mine) setState((s) => ({ ...s, loading: false, error }));
    }
  }, [api]);
  useEffect(() => {
    void reload();
    return () => {
      // Makes a load still under way outdated, so it sets no state after an unmount or a change of
      // `api`.
      generation.current += 1;
    };
  }, [reload]);
  return { ...state, reload };
}

/** The map's places by category, for a sub-event's place; a category that fails is left out. */
function useMapPlaces(api: EditorApi): PlaceGroup[] {
  const [groups, setGroups] = useState<PlaceGroup[]>([]);
  useEffect(() => {
    let live = true;
    // Unlike `Promise.all`, this does not give up on the first failure. The results come in the
    // order of `placeCollections`, which is why the index finds the name and label of each. The
    // groups are set once, after the slowest call, and are empty until then.
    void Promise.allSettled(placeCollections.map(({ name }) => api.listPlaces(name))).then(
      (results) => {
        if (!live) return;
        setGroups(
          results.flatMap((result, i) => {
            const { name, label } = placeCollections[i]!;
            if (result.status !== 'fulfilled' || result.value.length === 0) return [];
            const places = result.value.map((p) => ({
              collection: name,
              id: p.id,
              title: p.title,
            }));
            return [{ label, places }];
          }),
        );
      },
    );
    return () => {
      live = false;
    };
  }, [api]);
  return groups;
}

/**
 * Kept outside the component, so numbers are not reused when the section mounts again. Each
 * opening takes a new one as its React key, which makes even the same game opened twice start with
 * fresh form state.
 */
let nextKey = 1;

/**
 * A sub-event's form holds its game by id only, since a restored one opens before the games are
 * loaded. `original` is null for a new item, and `initial` holds the typed values when the form is
 * restored.
 */
type OpenForm = { restored: boolean; key: number } & (
  | { kind: 'game'; original: Game | null; initial: GameValues }
  | { kind: 'subEvent'; game: string; original: SubEventItem | null; initial: SubEventValues }
);

/**
 * Holds the whole objects and not just ids, because the dialog needs their titles and the number
 * of sub-events.
 */
type Deleting =
  { kind: 'game'; game: Game } | { kind: 'subEvent'; game: Game; subEvent: SubEventItem };

/**
 * For a sub-event, the draft's `collection` is the id of its game. A draft of another kind gives
 * null and is left in place for the section it belongs to.
 */
function restoredForm(): OpenForm | null {
  const draft = readDraft();
  if (draft?.kind === 'game')
    return {
      kind: 'game',
      original: draft.original,
      initial: draft.values,
      restored: true,
      key: nextKey++,
    };
  if (draft?.kind === 'subEvent')
    return {
      kind: 'subEvent',
      game: draft.collection,
      original: draft.original,
      initial: draft.values,
      restored: true,
      key: nextKey++,
    };
  return null;
}

const count = (n: number) => (n === 1 ? '1 sub-event' : `${n} sub-events`);

/** Games (a fest, a tournament, a week of events), each with its sub-events, and their forms. */
export function GamesSection({ api, wide, onSignedOut }: SectionProps) {
  const toast = useToast();
  const games = useGames(api);
  const places = useMapPlaces(api);
  // The function is passed and not called, so React runs it for the first state only and not on
  // each render.
  const [form, setForm] = useState<OpenForm | null>(restoredForm);
  const [pending, setPending] = useState<OpenForm | null>(null);
  const [deleting, setDeleting] = useState<Deleting | null>(null);

  // The key joins collection and id, because an id names a place only within its collection.
  const placeTitles = new Map(
    places.flatMap((g) => g.places.map((p) => [placeKey(p.collection, p.id), p.title] as const)),
  );
  // The typed venue is shown while the places load, if their category failed, and if the place is
  // not among them.
  const whereOf = (s: SubEventItem) =>
    placeTitles.get(placeKey(s.placeCollection, s.placeId)) ?? s.venue;

  // Every opening from the list comes through here. `next` is already complete, so if the user
  // discards the changes it can be shown as it is.
  function open(next: OpenForm) {
    // The open form has typed changes exactly while it keeps a draft.
    if (form && readDraft()) setPending(next);
    else setForm(next);
  }
  const openGame = (game: Game | null) =>
    open({
      kind: 'game',
      original: game,
      initial: gameValues(game),
      restored: false,
      key: nextKey++,
    });
  // The game is passed along because a new sub-event takes its first times from it: for a game
  // starting on 2 November, 09:00 that day.
  const openSubEvent = (game: Game, subEvent: SubEventItem | null) =>
    open({
      kind: 'subEvent',
      game: game.id,
      original: subEvent,
      initial: subEventValues(subEvent, game),
      restored: false,
      key: nextKey++,
    });
  // A form for a new item has no `original`, so it marks no row as selected.
  const isOpen = (kind: OpenForm['kind'], id: string) =>
    form?.kind === kind && form.original?.id === id;

  // The reload is not awaited: the form closes and the message appears at once, and the row
  // follows when the server answers.
  function saved(message: string) {
    setForm(null);
    void games.reload();
    toast.show(message);
  }

  // Any failure but a 404 is thrown on to the dialog that called this. The lines after the `try`
  // are then skipped, so the dialog, the open form and its draft all stay as they were.
  async function remove(target: Deleting) {
    try {
      if (target.kind === 'game') await api.deleteGame(target.game.id);
      else await api.deleteSubEvent(target.game.id, target.subEvent.id);
    } catch (error) {
      // Already gone is what was asked for.
      if (statusOf(error) !== 404) throw error;
    }
    setDeleting(null);
    const gone = target.kind === 'game' ? target.game : target.subEvent;
    // Deleting a game takes its sub-events with it, so a form for one of them has to close too.
    // That includes a new one, which has no `original` and is recognised only by the game's id.
    const formGone =
      isOpen(target.kind, gone.id) ||
      (target.kind === 'game' && form?.kind === 'subEvent' && form.game === target.game.id);
    // Without clearing the draft, the next mount would reopen a form for something that no longer
    // exists.
    if (formGone) {
      clearDraft();
      setForm(null);
    }
    void games.reload();
    toast.show(target.kind === 'game' ? 'Game deleted' : 'Sub-event deleted');
  }

  // Undefined until the games have loaded, or if the game is no longer listed; the form's delete
  // button then does nothing, as the dialog cannot do without the game.
  const gameOfForm = form?.kind === 'subEvent' ? games.items.find((g) => g.id === form.game) : null;

  return (
    <Box sx={{ display: 'flex', gap: 3, alignItems: 'flex-start' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'flex-end', py: 2 }}>
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => openGame(null)}>
            New game
          </Button>
        </Stack>
        {games.items.length > 0 && (
          <List aria-label="Games" sx={{ bgcolor: 'background.paper', borderRadius: 1 }}>
            {games.items.map((game) => [
              <ListItem
                key={game.id}
                disablePadding
                secondaryAction={
                  <IconButton
                    edge="end"
                    aria-label={`Delete ${game.title}`}
                    onClick={() => setDeleting({ kind: 'game', game })}
                  >
                    <DeleteIcon />
                  </IconButton>
                }
              >
                <ListItemButton selected={isOpen('game', game.id)} onClick={() => openGame(game)}>
                  <ListItemAvatar>
                    <Avatar variant="rounded" src={game.imageUrl || undefined} alt="">
                      <EventIcon />
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText
                    primary={game.title}
                    secondary={`${dayRange(game.firstDay, game.lastDay)} · ${count(game.subEvents.length)}`}
                    slotProps={{ primary: { noWrap: true } }}
                  />
                </ListItemButton>
              </ListItem>,
              <Box component="li" key={`${game.id} sub-events`} sx={{ pl: { xs: 4, sm: 9 } }}>
                <List dense disablePadding aria-label={`Sub-events of ${game.title}`}>
                  {game.subEvents.map((subEvent) => (
                    <ListItem
                      key={subEvent.id}
                      disablePadding
                      secondaryAction={
                        <IconButton
                          edge="end"
                          aria-label={`Delete ${subEvent.title}`}
                          onClick={() => setDeleting({ kind: 'subEvent', game, subEvent })}
                        >
                          <DeleteIcon fontSize="small" />
                        </IconButton>
                      }
                    >
                      <ListItemButton
                        selected={isOpen('subEvent', subEvent.id)}
                        onClick={() => openSubEvent(game, subEvent)}
                      >
                        <ListItemText
                          primary={subEvent.title}
                          secondary={[
                            campusTimeRange(subEvent.start, subEvent.end),
                            whereOf(subEvent),
                          ]
                            .filter(Boolean)
                            .join(' · ')}
                          slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
                        />
                      </ListItemButton>
                    </ListItem>
                  ))}
                  <ListItem>
                    <Button
                      size="small"
                      startIcon={<AddIcon />}
                      aria-label={`Add a sub-event to ${game.title}`}
                      onClick={() => openSubEvent(game, null)}
                    >
                      Add sub-event
                    </Button>
                  </ListItem>
                </List>
              </Box>,
            ])}
          </List>
        )}
        <ListStatus
          what="games"
          loading={games.loading}
          error={games.error}
          empty={games.items.length === 0}
          onRetry={() => void games.reload()}
        />
      </Box>
      {form?.kind === 'game' && (
        <GameForm
          key={form.key}
          api={api}
          wide={wide}
          collection=""
          original={form.original}
          initial={form.initial}
          restored={form.restored}
          onClose={() => setForm(null)}
          onDelete={(game) => setDeleting({ kind: 'game', game })}
          onSignedOut={onSignedOut}
          onSaved={(created) => saved(created ? 'Game added' : 'Game saved')}
        />
      )}
      {form?.kind === 'subEvent' && (
        <SubEventForm
          key={form.key}
          api={api}
          wide={wide}
          collection={form.game}
          original={form.original}
          initial={form.initial}
          restored={form.restored}
          places={places}
          onClose={() => setForm(null)}
          onDelete={(subEvent) =>
            gameOfForm && setDeleting({ kind: 'subEvent', game: gameOfForm, subEvent })
          }
          onSignedOut={onSignedOut}
          onSaved={(created) => saved(created ? 'Sub-event added' : 'Sub-event saved')}
        />
      )}
      {pending && (
        <DiscardDialog
          onKeep={() => setPending(null)}
          onDiscard={() => {
            // The draft belongs to the form being dropped. Left in storage, it would bring the
            // discarded changes back on the next mount, and would make `open` ask again although
            // nothing was typed in the new form.
            clearDraft();
            setForm(pending);
            setPending(null);
          }}
        />
      )}
      {deleting && (
        <DeleteDialog
          what={
            deleting.kind === 'subEvent'
              ? 'sub-event'
              : deleting.game.subEvents.length === 0
                ? 'game'
                : `game and its ${count(deleting.game.subEvents.length)}`
          }
          name={deleting.kind === 'game' ? deleting.game.title : deleting.subEvent.title}
          onConfirm={() => remove(deleting)}
          onClose={() => setDeleting(null)}
          onSignedOut={onSignedOut}
        />
      )}
    </Box>
  );
}
