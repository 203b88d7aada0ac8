import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderPage } from './test/renderPage';
import { Timestamp } from './services/timestamp';
import MyApp from './MyApp';

const post = {
  title: 'Library opens round the clock',
  body: 'Reading halls stay open.',
  date: Timestamp.fromDate(new Date(2020, 2, 7, 12)),
  views: 41,
  timestamp: Timestamp.fromDate(new Date(2020, 2, 7, 12)),
};

/** A frame that can be made again in the same tab, as a sign-out and a sign-in do. */
function Frames() {
  const [generation, setGeneration] = useState(0);
  return (
    <>
      <button onClick={() => setGeneration((g) => g + 1)}>Sign in again</button>
      <MyApp key={generation} />
    </>
  );
}

function open(initialLink?: string) {
  return renderPage(<Frames />, {
    accounts: [{ email: 'asha@varo.edu', password: 'secret1', signedIn: true }],
    initialLink,
    prepare: (s) => s.control.seed('news', 'n01', post),
  });
}

const details = () => screen.queryByRole('heading', { level: 1, name: post.title });

describe('MyApp link handling', () => {
  it('opens the post of the link that launched the app, counting a view', async () => {
    const { control } = open('http://localhost:8080/post/?id=n01&type=news');
    const heading = await screen.findByRole(
      'heading',
      { level: 1, name: post.title },
      { timeout: 8000 },
    );
    const page = heading.closest('article')!;
    expect(within(page).getByText('41 views')).toBeInTheDocument();
    expect(within(page).getByText('Mar 7, 2020')).toBeInTheDocument();
    await waitFor(() => expect(control.read('news', 'n01')?.views).toBe(42));
  });

  describe('a launching link, once its post is open', () => {
    const launched = '/post/?id=n01&type=news';
    afterEach(() => window.history.replaceState(null, '', '/'));

    it('leaves the address bar to the main frame, beneath the post as well', async () => {
      window.history.replaceState(null, '', launched);
      open(window.location.href);
      await screen.findByRole('heading', { level: 1, name: post.title }, { timeout: 8000 });
      expect(window.location.pathname + window.location.search).toBe('/');
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(details()).toBeNull());
      expect(window.location.pathname + window.location.search).toBe('/');
    });

    it('is not opened again by a frame made again in the same tab', async () => {
      const { control } = open(`http://localhost:8080${launched}`);
      await screen.findByRole('heading', { level: 1, name: post.title }, { timeout: 8000 });
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(details()).toBeNull());
      fireEvent.click(screen.getByRole('button', { name: 'Sign in again' }));
      await screen.findByRole('feed', { name: 'News' });
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(details()).toBeNull();
      expect(control.read('news', 'n01')?.views).toBe(42);
      // Later links still open their posts.
      act(() => control.deliverLink(`http://localhost:8080${launched}`));
      await screen.findByRole('heading', { level: 1, name: post.title });
      await waitFor(() => expect(control.read('news', 'n01')?.views).toBe(43));
    });
  });

  it.each([
    ['an invitation', 'http://localhost:8080/post/'],
    ['a missing document', 'http://localhost:8080/post/?id=gone&type=news'],
    ['an unknown type', 'http://localhost:8080/post/?id=n01&type=userInfo'],
  ])('opens nothing for %s, and still takes later links', async (_, link) => {
    const { control } = open(link);
    await screen.findByRole('tab', { name: 'News feed' }, { timeout: 8000 });
    await screen.findByRole('feed', { name: 'News' });
    expect(details()).toBeNull();
    act(() => control.deliverLink('http://localhost:8080/post/?id=n01&type=news'));
    expect(await screen.findByRole('heading', { level: 1, name: post.title })).toBeInTheDocument();
  });
});

describe('MyApp when the session ends elsewhere', () => {
  it.each([
    ['on the tabs', undefined],
    ['with a post open over the frame', 'http://localhost:8080/post/?id=n01&type=news'],
  ])('marks the device signed out and leaves only the login page, %s', async (_, link) => {
    const { control, prefs } = renderPage(<MyApp />, {
      accounts: [{ email: 'asha@varo.edu', password: 'secret1', signedIn: true }],
      prefs: { loggedOut: false, Name: 'Asha', Email: 'asha@varo.edu' },
      initialLink: link,
      prepare: (s) => s.control.seed('news', 'n01', post),
    });
    await screen.findByRole('feed', { name: 'News' }, { timeout: 8000 });
    if (link) await screen.findByRole('heading', { level: 1, name: post.title });
    act(() => control.endSession());
    expect(await screen.findByRole('heading', { name: 'Login' }, { timeout: 8000 })).toBeVisible();
    // Gone, not merely covered: a covered page stays in the document, hidden.
    expect(document.querySelector('[aria-label="Tabs"]')).toBeNull();
    expect(details()).toBeNull();
    expect(prefs.getBool('loggedOut')).toBe(true);
  });
});
