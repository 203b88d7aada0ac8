/*
 * Drives the rendered editor page as a user would, against a fake server, and checks both what the
 * page shows and what it sent. The fake records requests in `calls` and their payloads in `bodies`
 * at the same positions, so the index of a call finds its body. Most tests go through `openGames`,
 * which returns once the list has loaded, and then work inside the open form or a dialog. Typed
 * changes are kept in session storage, which is emptied after each test so that no draft opens in
 * the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { DRAFT_RESTORED } from './drafts';
import {
  fakeEditorServer,
  makeGame,
  makePlace,
  makePost,
  makeSubEvent,
  pngFile,
} from './testing/fakeEditorServer';
import { form, renderEditor } from './testing/renderEditor';

/**
 * Both helpers look the form up anew at each call, so they keep working after one form closes and
 * another opens.
 */
const text = (name: string) => within(form()).getByRole('textbox', { name });
/**
 * Matches only the beginning of the label, so whatever follows the word in it does not matter.
 */
const time = (name: 'Start' | 'End') => within(form()).getByLabelText(new RegExp(`^${name}`));

/**
 * By default one game with one sub-event, and a place with the id `lawn` that the requests below
 * refer to. Passing an empty array gives a server without games.
 */
function server(games = [makeGame({ subEvents: [makeSubEvent()] })]) {
  return fakeEditorServer({
    games,
    places: { events: [makePlace({ id: 'lawn', title: 'Main lawn' })], food: [makePlace()] },
    posts: { events_home: [makePost()], news: [] },
  });
}

async function openGames(fake = server()) {
  const view = renderEditor(fake);
  await view.user.click(await screen.findByRole('button', { name: 'Games' }));
  await screen.findByRole('button', { name: 'New game' });
  // The "New game" button is there before the games are, so finding it is not enough: the list is
  // ready only when the progress indicator has gone.
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
  return view;
}

describe('the games of the editor page', () => {
  afterEach(() => sessionStorage.clear());

  it('lists each game with its sub-events, times on the campus clock and where they are', async () => {
    await openGames();
    // The name is anchored at its start because the delete button, "Delete Spring Fest", contains
    // the title too.
    expect(screen.getByRole('button', { name: /^Spring Fest/ })).toHaveTextContent(
      '2 Nov – 4 Nov 2026 · 1 sub-event',
    );
    const subEvents = screen.getByRole('list', { name: 'Sub-events of Spring Fest' });
    expect(within(subEvents).getByRole('button', { name: /^Opening night/ })).toHaveTextContent(
      'Mon 2 Nov, 18:00–21:30 · Main lawn',
    );
  });

  it('adds a sub-event entered in campus time, at a place of the map, and lists it', async () => {
    const fake = server();
    const view = await openGames(fake);
    await view.user.click(screen.getByRole('button', { name: 'Add a sub-event to Spring Fest' }));
    expect(within(form()).getByRole('heading', { name: 'New sub-event' })).toBeInTheDocument();
    // A new one starts on the game's first morning.
    expect(time('Start')).toHaveValue('2026-11-02T09:00');
    await view.user.type(text('Title'), 'Quiz finals');
    // Sets the whole date and time in one change event instead of typing it piece by piece.
    fireEvent.change(time('Start'), { target: { value: '2026-11-03T10:15' } });
    fireEvent.change(time('End'), { target: { value: '2026-11-03T12:00' } });
    // One hint for each of the two time fields.
    expect(within(form()).getAllByText('Campus time (Asia/Kolkata)')).toHaveLength(2);
    await view.user.click(within(form()).getByRole('combobox', { name: 'Place on the map' }));
    // The options of an open select are rendered in a popup outside the form, so they are looked
    // up on the whole screen.
    await view.user.click(await screen.findByRole('option', { name: 'Main lawn' }));
    await view.user.type(text('Category'), 'Quiz');
    await view.user.type(text('Registration address'), 'https://quiz.campus.test');
    await view.user.click(within(form()).getByRole('button', { name: 'Add sub-event' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(fake.calls).toContain('POST /api/editor/games/fest/subEvents');
    // Campus time is 5 hours 30 minutes ahead of UTC, so 10:15 goes out as 04:45Z and 12:00 as
    // 06:30Z. The one choice on the map fills both `placeCollection` and `placeId`, and the texts
    // left blank are sent as empty strings.
    expect(fake.bodies.at(fake.calls.indexOf('POST /api/editor/games/fest/subEvents'))).toEqual({
      title: 'Quiz finals',
      description: '',
      start: '2026-11-03T04:45:00.000Z',
      end: '2026-11-03T06:30:00.000Z',
      placeCollection: 'events',
      placeId: 'lawn',
      venue: '',
      category: 'Quiz',
      registrationUrl: 'https://quiz.campus.test',
    });
    const subEvents = await screen.findByRole('list', { name: 'Sub-events of Spring Fest' });
    // The new row comes from the reload that follows the save, so it may appear after the dialog
    // has closed. The stored 04:45Z has to read 10:15 again.
    await waitFor(() =>
      expect(within(subEvents).getByRole('button', { name: /^Quiz finals/ })).toHaveTextContent(
        'Tue 3 Nov, 10:15–12:00 · Main lawn',
      ),
    );
    expect(await screen.findByText('Sub-event added')).toBeInTheDocument();
  });

  it('opens a sub-event with its stored times on the campus clock and saves an edit', async () => {
    const fake = server();
    const view = await openGames(fake);
    await view.user.click(screen.getByRole('button', { name: /^Opening night/ }));
    expect(time('Start')).toHaveValue('2026-11-02T18:00');
    expect(time('End')).toHaveValue('2026-11-02T21:30');
    expect(text('Venue')).toHaveValue('Main lawn');
    fireEvent.change(time('End'), { target: { value: '2026-11-02T22:00' } });
    await view.user.click(within(form()).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(fake.calls).toContain('PUT /api/editor/games/fest/subEvents/opening');
    // The reload of the list is the last request after a save, which puts the update second to
    // last. The start was not touched and must survive the conversion both ways: 12:30Z shows as
    // 18:00 and goes back as 12:30Z. The new end, 22:00, becomes 16:30Z.
    expect(fake.bodies.at(-2)).toMatchObject({
      start: '2026-11-02T12:30:00.000Z',
      end: '2026-11-02T16:30:00.000Z',
    });
  });

  it("shows the server's reasons under the fields, the place's under the place", async () => {
    const fake = server();
    const view = await openGames(fake);
    await view.user.click(screen.getByRole('button', { name: /^Opening night/ }));
    // Has to be set up before Save is pressed, as it applies to the next matching request. The
    // keys under `fields` are the names of the form's values.
    fake.refuseNext('PUT', /\/subEvents\/opening$/, 400, {
      error: {
        code: 'ERROR_INVALID_ARGUMENT',
        message: 'Check the fields',
        fields: {
          end: 'The end cannot be before the start',
          placeId: 'Choose one of the places on the map',
          registrationUrl: 'Enter an address that starts with https://, or leave it empty',
        },
      },
    });
    await view.user.click(within(form()).getByRole('button', { name: 'Save' }));
    expect(await within(form()).findByText('The end cannot be before the start')).toBeVisible();
    // Checking the accessible description, and not just that the text is somewhere on the page,
    // proves that the message belongs to this very field.
    expect(
      within(form()).getByRole('combobox', { name: 'Place on the map' }),
    ).toHaveAccessibleDescription('Choose one of the places on the map');
    expect(text('Registration address')).toHaveAccessibleDescription(
      'Enter an address that starts with https://, or leave it empty',
    );
    // A refused save leaves the form open with its values.
    expect(text('Title')).toHaveValue('Opening night');
  });

  it('asks before a game goes, naming its sub-events, and deletes it only on Delete', async () => {
    const fake = server();
    const view = await openGames(fake);
    await view.user.click(screen.getByRole('button', { name: 'Delete Spring Fest' }));
    const ask = screen.getByRole('dialog', { name: 'Delete this game and its 1 sub-event?' });
    expect(ask).toHaveTextContent('“Spring Fest” will be deleted for everyone.');
    await view.user.click(within(ask).getByRole('button', { name: 'Cancel' }));
    // Cancelling must not send a deletion of any kind.
    expect(fake.calls.some((c) => c.startsWith('DELETE'))).toBe(false);

    // The sub-event goes first, so that the game's own dialog can be seen further down without a
    // count in its title.
    await view.user.click(screen.getByRole('button', { name: 'Delete Opening night' }));
    await view.user.click(
      within(screen.getByRole('dialog', { name: 'Delete this sub-event?' })).getByRole('button', {
        name: 'Delete',
      }),
    );
    await waitFor(() =>
      expect(fake.calls).toContain('DELETE /api/editor/games/fest/subEvents/opening'),
    );
    // The dialog counts the sub-events of the game as listed, so the reloaded list has to show
    // none before the game's deletion is asked for.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^Spring Fest/ })).toHaveTextContent(
        '0 sub-events',
      ),
    );

    await view.user.click(screen.getByRole('button', { name: 'Delete Spring Fest' }));
    await view.user.click(
      within(screen.getByRole('dialog', { name: 'Delete this game?' })).getByRole('button', {
        name: 'Delete',
      }),
    );
    expect(await screen.findByText('No games here yet.')).toBeInTheDocument();
    expect(fake.calls).toContain('DELETE /api/editor/games/fest');
  });

  it('adds a game with its days and a picture through the upload', async () => {
    const fake = server([]);
    const view = await openGames(fake);
    await view.user.click(await screen.findByRole('button', { name: 'New game' }));
    await view.user.type(text('Title'), 'Sports week');
    fireEvent.change(within(form()).getByLabelText(/^First day/), {
      target: { value: '2026-12-07' },
    });
    fireEvent.change(within(form()).getByLabelText(/^Last day/), {
      target: { value: '2026-12-11' },
    });
    await view.user.upload(within(form()).getByLabelText('Picture file'), pngFile());
    // The button is disabled while the picture uploads, and `save` returns without a request
    // during that time.
    await waitFor(() =>
      expect(within(form()).getByRole('button', { name: 'Add game' })).toBeEnabled(),
    );
    await view.user.click(within(form()).getByRole('button', { name: 'Add game' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Looks at what the server now holds, not at the request. The picture's address contains a
    // number given by the server, so only its pattern is checked.
    expect(fake.games).toEqual([
      expect.objectContaining({
        title: 'Sports week',
        firstDay: '2026-12-07',
        lastDay: '2026-12-11',
        imageUrl: expect.stringMatching(/^\/media\/e\/picture\d+\.webp$/),
      }),
    ]);
    expect(await screen.findByRole('button', { name: /^Sports week/ })).toHaveTextContent(
      '7 Dec – 11 Dec 2026 · 0 sub-events',
    );
  });

  it('brings a half-typed sub-event back after a reload, on the games section', async () => {
    const fake = server();
    const first = await openGames(fake);
    await first.user.click(screen.getByRole('button', { name: 'Add a sub-event to Spring Fest' }));
    await first.user.type(text('Title'), 'Night run');
    // Unmounting stands in for the reload: the component state is lost, while session storage and
    // the fake server stay.
    first.unmount();

    // Nothing is clicked after this render: the draft alone has to bring back both the section and
    // the form.
    renderEditor(fake);
    const restored = await screen.findByRole('dialog');
    expect(within(restored).getByRole('textbox', { name: 'Title' })).toHaveValue('Night run');
    expect(restored).toHaveTextContent(DRAFT_RESTORED);
    // The open dialog hides the rest of the page from the accessibility tree, so the button is
    // found only with `hidden`.
    expect(
      screen.getByRole('button', { name: 'Games', pressed: true, hidden: true }),
    ).toBeInTheDocument();
  });
});

describe('an Events post that names a game', () => {
  afterEach(() => sessionStorage.clear());

  it('offers the games, "None" by default, and sends the one chosen', async () => {
    const fake = server();
    const view = renderEditor(fake);
    // The page starts on another collection, and the choice of a game belongs to Events posts
    // alone.
    await view.user.click(await screen.findByRole('combobox', { name: 'Collection' }));
    await view.user.click(screen.getByRole('option', { name: 'Events' }));
    await view.user.click(await screen.findByRole('button', { name: /^Library hours/ }));
    const game = within(form()).getByRole('combobox', { name: 'Game' });
    expect(game).toHaveTextContent('None');
    await view.user.click(game);
    await view.user.click(await screen.findByRole('option', { name: 'Spring Fest' }));
    await view.user.click(within(form()).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The post carries the game's id, `fest`, and not the title shown in the list. The body is
    // found through its call because other requests can follow the save.
    expect(
      fake.bodies.at(fake.calls.indexOf('PUT /api/editor/posts/events_home/p1')),
    ).toMatchObject({ game: 'fest' });
  });

  it('is not offered on the other feeds, nor sent from them', async () => {
    const fake = server();
    const view = renderEditor(fake);
    await view.user.click(await screen.findByRole('button', { name: 'New post' }));
    expect(within(form()).queryByRole('combobox', { name: 'Game' })).not.toBeInTheDocument();
    await view.user.type(text('Title'), 'Bus timings');
    await view.user.type(text('Body'), 'Every 20 minutes.');
    await view.user.click(within(form()).getByRole('button', { name: 'Publish' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The key itself must be missing; an empty value would not pass.
    expect(fake.bodies.at(fake.calls.indexOf('POST /api/editor/posts/news'))).not.toHaveProperty(
      'game',
    );
  });
});
