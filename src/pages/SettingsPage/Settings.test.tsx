import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { settings } from '../../config/settings';
import { useNavigator } from '../../navigation/Navigator';
import { renderPage } from '../../test/renderPage';
import Settings, { SIGN_OUT_FAILED } from './Settings';
import { readDraft, setDraftOwner, writeDraft } from '../../editor/drafts';

const account = { uid: 'u-ravi', email: 'ravi@varo.edu', password: 'secret1', signedIn: true };
const prefs = { loggedOut: false, Name: 'Ravi & Co', Email: 'ravi@varo.edu' };
// Pages load their code on first use, which takes a while on a busy machine.
const loading = { timeout: 5000 };

/** Stands in for the tabbed page that the drawer opens the settings from. */
function Tabs() {
  const navigator = useNavigator();
  return (
    <section aria-label="Tabs">
      <button onClick={() => navigator.push(<Settings />)}>Open settings</button>
    </section>
  );
}

async function openSettings(options: Parameters<typeof renderPage>[1] = {}) {
  const view = renderPage(<Tabs />, { accounts: [account], prefs, ...options });
  await view.user.click(screen.getByRole('button', { name: 'Open settings' }));
  await screen.findByRole('heading', { name: 'Settings' });
  return view;
}

describe('Settings', () => {
  it('lists the rows with their labels as written', async () => {
    await openSettings();
    const main = screen.getByRole('main', { name: 'Settings' });
    expect(
      within(main)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['General', 'Support']);
    const labels = within(main)
      .getAllByRole('button')
      .map((row) => row.textContent);
    expect(labels).toEqual([
      'Profile Settings',
      'Edit Profile  ',
      'Help & Feedback',
      'Privacy Policy',
      'About Us',
      'Sign Out',
    ]);
    expect(within(main).getByText('Push Notifications', { exact: false }).textContent).toBe(
      'Push Notifications ',
    );
  });

  it('keeps the push notification switch on', async () => {
    const { user } = await openSettings();
    const toggle = screen.getByRole('switch', { name: 'Push Notifications' });
    expect(toggle).toBeChecked();
    await user.click(toggle);
    expect(toggle).toBeChecked();
  });

  it.each([
    {
      row: 'Profile Settings',
      opens: () => screen.findByRole('main', { name: 'Your profile' }, loading),
    },
    {
      row: 'Edit Profile',
      opens: () => screen.findByRole('main', { name: 'Edit your profile' }, loading),
    },
    { row: 'About Us', opens: () => screen.findByRole('heading', { name: 'About Us' }, loading) },
    {
      row: 'Privacy Policy',
      opens: () => screen.findByRole('heading', { name: 'Privacy Policy' }, loading),
    },
  ])('opens a page from $row and comes back with Back', async ({ row, opens }) => {
    const { user } = await openSettings();
    await user.click(screen.getByRole('button', { name: row }));
    expect(await opens()).toBeVisible();
    await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await waitFor(() => expect(screen.getByRole('main', { name: 'Settings' })).toBeVisible());
  });

  it('tells on the privacy page what is kept where and whom to ask', async () => {
    const { user } = await openSettings();
    await user.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    const page = await screen.findByRole('main', { name: 'Privacy Policy' }, loading);
    for (const key of ['isDark', 'loggedOut', 'Name', 'Email'])
      expect(within(page).getByText(key)).toBeInTheDocument();
    for (const kept of [/^Your account:/, /^Your profile record:/, /^Your session/])
      expect(within(page).getByText(kept)).toBeInTheDocument();
    expect(within(page).getByText(settings.supportEmail)).toBeInTheDocument();
  });

  // Each thing the app keeps on the phone: where it is, and what deletes it.
  it.each([
    {
      kept: 'Four settings',
      where: /local storage/,
      deleted: /Signing out keeps your name and e-mail address there until the next account/,
    },
    {
      kept: 'The sign-in cookie',
      where: /tuvo_session/,
      deleted: /Signing out deletes it; unused, it runs out after 180 days/,
    },
    {
      kept: 'What you saw last',
      where: /IndexedDB database tuvo-last-seen/,
      deleted:
        /News, Blogs and Events lists .*up to 100 posts each.*Signing out deletes them all\. When another account signs in on this phone, whatever is left of yours is deleted first/,
    },
    {
      kept: 'The app itself',
      where: /service worker .* cache storage/,
      deleted: /at most 200, each for up to 30 days.*signing out leaves them/,
    },
  ])('says on the privacy page where "$kept" is kept and when it goes', async (entry) => {
    const { user } = await openSettings();
    await user.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    const page = await screen.findByRole('main', { name: 'Privacy Policy' }, loading);
    const section = within(page).getByRole('heading', {
      name: entry.kept,
      level: 3,
    }).parentElement!;
    expect(section).toHaveTextContent(entry.where);
    expect(section).toHaveTextContent(entry.deleted);
    expect(page).not.toHaveTextContent(/nothing else/);
  });

  it('opens the subject dialog from Help & Feedback, as the drawer does', async () => {
    const { user, platform } = await openSettings();
    await user.click(screen.getByRole('button', { name: 'Help & Feedback' }));
    const dialog = screen.getByRole('dialog', { name: 'Choose subject' });
    await user.click(within(dialog).getByRole('button', { name: 'Help' }));
    await waitFor(() => expect(platform.launched).toHaveLength(1));
    const link = new URL(platform.launched[0]!);
    expect(link.pathname).toBe(settings.supportEmail);
    expect(link.searchParams.get('subject')).toBe('[HELP]: Ravi & Co : ravi@varo.edu');
  });
});

describe('Settings sign-out', () => {
  it('signs out, sets the flag and leaves only the login page on the stack', async () => {
    const { user, prefs: stored, services } = await openSettings();
    await user.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByRole('heading', { name: 'Login' }, loading)).toBeVisible();
    // Not merely covered: a covered page stays in the document, hidden.
    expect(document.querySelector('[aria-label="Tabs"]')).toBeNull();
    expect(document.querySelector('[aria-label="Settings"]')).toBeNull();
    expect(stored.getBool('loggedOut')).toBe(true);
    expect(await services.auth.currentUser()).toBeNull();
    // The drawer's name stays until the next sign-in overwrites it.
    expect(stored.getString('Name')).toBe('Ravi & Co');
  });

  it("drops an editor's unsaved form left in this tab", async () => {
    const draft = {
      kind: 'post' as const,
      collection: 'news',
      original: null,
      values: {
        title: 'Exam rooms',
        subtitle: '',
        body: '',
        imageUrl: '',
        date: '2026-12-21',
        game: '',
      },
    };
    setDraftOwner(account.uid);
    writeDraft(draft);
    const { user } = await openSettings();
    await user.click(screen.getByRole('button', { name: 'Sign Out' }));
    await screen.findByRole('heading', { name: 'Login' }, loading);
    setDraftOwner(account.uid);
    expect(readDraft()).toBeNull();
    setDraftOwner(null);
  });

  it('stays on the page and says why when signing out fails', async () => {
    const { user, prefs: stored, control, services } = await openSettings();
    control.failNext('signOut', 'ERROR_NETWORK_REQUEST_FAILED');
    const row = screen.getByRole('button', { name: 'Sign Out' });
    await user.click(row);
    expect(await screen.findByRole('status')).toHaveTextContent(SIGN_OUT_FAILED);
    expect(row).not.toHaveAttribute('aria-busy');
    expect(screen.getByRole('main', { name: 'Settings' })).toBeVisible();
    expect(stored.getBool('loggedOut')).toBe(false);
    expect(await services.auth.currentUser()).not.toBeNull();

    // A second try goes through.
    await user.click(row);
    expect(await screen.findByRole('heading', { name: 'Login' }, loading)).toBeVisible();
  });

  it('signs out once for a double tap', async () => {
    const { user, control } = await openSettings();
    const hold = control.hold('signOut');
    const row = screen.getByRole('button', { name: 'Sign Out' });
    await user.click(row);
    await user.click(row);
    expect(row).toHaveAttribute('aria-busy', 'true');
    expect(hold.waiting).toBe(1);
    hold.release();
    expect(await screen.findByRole('heading', { name: 'Login' }, loading)).toBeVisible();
  });
});
