import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { settings } from '../config/settings';
import { frameStores } from '../MyApp';
import { Navigator } from '../navigation/Navigator';
import { PlatformProvider } from '../platform/PlatformContext';
import { memoryPlatform, type MemoryPlatformOptions } from '../platform/memoryPlatform';
import { MemoryPreferences, type Preferences } from '../platform/preferences';
import { LINK_COPIED, SHARE_FAILED } from '../platform/share';
import { ToastProvider } from '../platform/toast';
import { NotifierProvider, useProvided } from '../providers/NotifierProvider';
import { Router } from '../providers/router';
import { createMemoryServices } from '../services/memory';
import { ServicesProvider } from '../services/ServicesContext';
import { ThemeHolder, useThemeHolder } from '../theme/ThemeHolder';
import { AppDrawer } from './AppDrawer';
import { noMailAppMessage } from './HelpFeedbackDialog';
import { SideDrawer } from './SideDrawer';

vi.mock('../pages/SettingsPage/Settings', () => ({
  default: () => <h1>Settings page</h1>,
}));

type Copy = 'frame' | 'feed';

/** Both drawers of the frame, a tab switch and a brightness change made elsewhere. */
function Frame() {
  const [open, setOpen] = useState<Copy | null>(null);
  const router = useProvided(Router);
  const { setBrightness } = useThemeHolder();
  return (
    <div>
      <button onClick={() => setOpen('frame')}>Open frame drawer</button>
      <button onClick={() => setOpen('feed')}>Open feed drawer</button>
      <button onClick={() => router.setIndex(router.index === 1 ? 3 : 1)}>Switch tab</button>
      <button onClick={() => setBrightness('dark')}>Dark elsewhere</button>
      {(['frame', 'feed'] as const).map((copy) => (
        <SideDrawer
          key={copy}
          label={`${copy} menu`}
          open={open === copy}
          onClose={() => setOpen(null)}
        >
          <AppDrawer copy={copy} open={open === copy} />
        </SideDrawer>
      ))}
    </div>
  );
}

interface Options {
  prefs?: Record<string, string | boolean>;
  platform?: Omit<MemoryPlatformOptions, 'prefs'>;
  /** The preference store answers only when the test says so. */
  slowPrefs?: boolean;
  prepare?: (services: ReturnType<typeof createMemoryServices>) => void;
}

function renderFrame(options: Options = {}) {
  const services = createMemoryServices({
    accounts: [{ uid: 'u1', email: 'asha@varo.edu', password: 'secret1', signedIn: true }],
  });
  options.prepare?.(services);
  const prefs = new MemoryPreferences(options.prefs);
  let answer: (() => void) | undefined;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const platform = memoryPlatform(
    { ...options.platform, prefs: options.prefs },
    {
      openPreferences: async (): Promise<Preferences> => {
        if (options.slowPrefs) await answered;
        return prefs;
      },
    },
  );
  const user = userEvent.setup();
  render(
    <PlatformProvider platform={platform}>
      <ServicesProvider services={services}>
        <ThemeHolder>
          <ToastProvider>
            <NotifierProvider notifiers={frameStores}>
              <Navigator initial={<Frame />} />
            </NotifierProvider>
          </ToastProvider>
        </ThemeHolder>
      </ServicesProvider>
    </PlatformProvider>,
  );
  // Closed drawers stay drawn, hidden, and a hidden element has no accessible name to find it by.
  const drawer = (copy: Copy) =>
    within(document.querySelector<HTMLElement>(`[role="navigation"][aria-label="${copy} menu"]`)!);
  const open = async (copy: Copy) => {
    await user.click(screen.getByRole('button', { name: `Open ${copy} drawer` }));
    return drawer(copy);
  };
  return { user, platform, prefs, services, open, drawer, answer: () => answer?.() };
}

const brightness = () => document.documentElement.dataset.brightness;
const stored = { Name: 'Asha Rao', Email: 'asha@varo.edu' };

describe('AppDrawer header', () => {
  it.each<Copy>(['frame', 'feed'])(
    '%s: shows an empty header and a badge without letters until the store answers',
    async (copy) => {
      const { open, answer } = renderFrame({ prefs: stored, slowPrefs: true });
      const menu = await open(copy);
      expect(menu.getByRole('img', { name: 'No name yet' })).toHaveTextContent('');
      expect(menu.getByTestId('drawer-name')).toHaveTextContent('');
      answer();
      expect(await menu.findByRole('img', { name: 'Initials of Asha Rao' })).toHaveTextContent(
        'AR',
      );
      expect(menu.getByTestId('drawer-name')).toHaveTextContent('Asha Rao');
      expect(menu.getByTestId('drawer-email')).toHaveTextContent('asha@varo.edu');
    },
  );

  it('reads an absent name and e-mail as empty texts', async () => {
    const { open } = renderFrame({ prefs: { loggedOut: false } });
    const menu = await open('frame');
    await act(() => Promise.resolve());
    expect(menu.getByRole('img', { name: 'No name yet' })).toHaveTextContent('');
    expect(menu.getByTestId('drawer-name').textContent).toBe('');
    expect(menu.getByTestId('drawer-email').textContent).toBe('');
  });

  it.each([
    { copy: 'frame' as const, rereads: true },
    { copy: 'feed' as const, rereads: false },
  ])('$copy: reads the name again when the tab changes: $rereads', async ({ copy, rereads }) => {
    const { open, prefs, user, drawer } = renderFrame({ prefs: stored });
    await open(copy);
    await drawer(copy).findByText('Asha Rao');
    await user.keyboard('{Escape}');
    await prefs.setString('Name', 'Asha R. Menon');
    await user.click(screen.getByRole('button', { name: 'Switch tab' }));
    const name = drawer(copy).getByTestId('drawer-name');
    if (rereads) await waitFor(() => expect(name).toHaveTextContent('Asha R. Menon'));
    else {
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(name).toHaveTextContent('Asha Rao');
    }
  });
});

describe('AppDrawer dark mode', () => {
  it.each<Copy>(['frame', 'feed'])(
    '%s: the switch flips the whole app and stores it',
    async (copy) => {
      const { open, prefs, user } = renderFrame();
      const menu = await open(copy);
      const toggle = menu.getByRole('switch', { name: 'Dark Mode' });
      expect(toggle).toHaveAttribute('aria-checked', 'false');
      await user.click(toggle);
      await waitFor(() => expect(brightness()).toBe('dark'));
      expect(prefs.getBool('isDark')).toBe(true);
      await user.click(toggle);
      await waitFor(() => expect(brightness()).toBe('light'));
      expect(prefs.getBool('isDark')).toBe(false);
    },
  );

  it.each([
    { changed: 'feed' as const, other: 'frame' as const },
    { changed: 'frame' as const, other: 'feed' as const },
  ])(
    'after a change from the $changed drawer, the $other drawer shows it when it opens',
    async ({ changed, other }) => {
      const { open, user } = renderFrame();
      // The other drawer has been drawn with the light switch before the change.
      await open(other);
      await user.keyboard('{Escape}');
      const menu = await open(changed);
      await user.click(menu.getByRole('switch', { name: 'Dark Mode' }));
      await waitFor(() => expect(brightness()).toBe('dark'));
      await user.keyboard('{Escape}');

      const otherMenu = await open(other);
      const toggle = otherMenu.getByRole('switch', { name: 'Dark Mode' });
      expect(toggle).toHaveAttribute('aria-checked', 'true');
      await user.click(toggle);
      await waitFor(() => expect(brightness()).toBe('light'));
      expect(toggle).toHaveAttribute('aria-checked', 'false');
    },
  );

  it('a tap flips the brightness in effect, whatever the switch shows', async () => {
    const { open, user } = renderFrame();
    const menu = await open('frame');
    // Changed while this drawer is open: its switch still shows day.
    await user.click(screen.getByRole('button', { name: 'Dark elsewhere', hidden: true }));
    expect(brightness()).toBe('dark');
    const toggle = menu.getByRole('switch', { name: 'Dark Mode' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await user.click(toggle);
    await waitFor(() => expect(brightness()).toBe('light'));
  });
});

function subjectOf(link: string | undefined) {
  const url = new URL(link ?? '');
  return {
    to: url.pathname,
    keys: [...url.searchParams.keys()],
    hash: url.hash,
    subject: url.searchParams.get('subject'),
  };
}

describe('AppDrawer help and feedback', () => {
  it.each([
    { name: '', email: '' },
    { name: 'Tom & Jerry', email: 'tom&jerry@varo.edu' },
    { name: 'Room #12', email: 'r12@varo.edu' },
    { name: 'Who? Me?', email: 'who@varo.edu' },
    { name: '  Ana  Lima ', email: ' ana@varo.edu ' },
    { name: 'Zoë Ångström 李小龍', email: 'zoe@varo.edu' },
    { name: 'a=b+c%20d', email: 'plus+tag@varo.edu' },
  ])('mails support with the subject whole for name "$name"', async ({ name, email }) => {
    const { open, user, platform } = renderFrame({ prefs: { Name: name, Email: email } });
    const menu = await open('frame');
    await waitFor(() => expect(menu.getByTestId('drawer-name').textContent).toBe(name));
    await user.click(menu.getByRole('button', { name: 'Help and Feedback' }));
    const dialog = screen.getByRole('dialog', { name: 'Choose subject' });
    await user.click(within(dialog).getByRole('button', { name: 'Help' }));
    await user.click(within(dialog).getByRole('button', { name: 'Feedback' }));
    await waitFor(() => expect(platform.launched).toHaveLength(2));
    const [help, feedback] = platform.launched.map(subjectOf);
    expect(help).toEqual({
      to: settings.supportEmail,
      keys: ['subject'],
      hash: '',
      subject: `[HELP]: ${name} : ${email}`,
    });
    expect(feedback?.subject).toBe(`[FEEDBACK]: ${name} : ${email}`);
    // It stays open after a choice, until Cancel.
    expect(dialog).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('navigation', { name: 'frame menu' })).toBeVisible();
  });

  it('gives the empty subject parts for an empty store', async () => {
    const { open, user, platform } = renderFrame();
    const menu = await open('feed');
    await user.click(menu.getByRole('button', { name: 'Help and Feedback' }));
    await user.click(screen.getByRole('button', { name: 'Help' }));
    await waitFor(() => expect(platform.launched).toHaveLength(1));
    expect(subjectOf(platform.launched[0]).subject).toBe('[HELP]:  : ');
  });

  it('names the support address when no mail app can take the link', async () => {
    const { open, user, platform } = renderFrame({
      prefs: stored,
      platform: { canLaunch: (url) => !url.startsWith('mailto:') },
    });
    const menu = await open('frame');
    await user.click(menu.getByRole('button', { name: 'Help and Feedback' }));
    await user.click(screen.getByRole('button', { name: 'Feedback' }));
    // The dialog keeps the rest of the page hidden from assistive technology meanwhile.
    expect(await screen.findByRole('status', { hidden: true })).toHaveTextContent(
      noMailAppMessage(),
    );
    expect(noMailAppMessage()).toContain(settings.supportEmail);
    expect(platform.launched).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Choose subject' })).toBeVisible();
  });
});

describe('AppDrawer invite friends', () => {
  it.each([
    { copy: 'frame' as const, logs: false },
    { copy: 'feed' as const, logs: true },
  ])('$copy: shares a short link to the app that names no post', async ({ copy, logs }) => {
    const { open, user, platform, services } = renderFrame();
    const menu = await open(copy);
    await user.click(menu.getByRole('button', { name: 'Invite Friends' }));
    await waitFor(() => expect(platform.shared).toHaveLength(1));
    const [made] = services.control.shortLinks;
    const deep = new URL(made!.request.deepLink);
    expect(deep.origin).toBe(window.location.origin);
    expect(deep.pathname).toBe('/post/');
    expect(deep.search).toBe('');
    expect(made!.request).toEqual({
      deepLink: `${window.location.origin}/post/`,
      androidPackageName: settings.androidPackageName,
      social: { imageUrl: `${window.location.origin}/media/invite.jpg` },
      pathLength: 'SHORT',
    });
    expect(platform.shared).toEqual([{ text: made!.shortLink }]);
    expect(platform.logged).toEqual(logs ? [[made!.shortLink]] : []);
  });

  type Services = ReturnType<typeof createMemoryServices>;
  const failing = (code: string) => (services: Services) =>
    services.control.failNext('buildShortLink', code);
  it.each([
    { copy: 'frame', when: 'there is no connection', prepare: failing('ERROR_NETWORK') },
    { copy: 'feed', when: 'there is no connection', prepare: failing('ERROR_NETWORK') },
    { copy: 'frame', when: 'the server fails', prepare: failing('ERROR_INTERNAL') },
    { copy: 'feed', when: 'the server refuses', prepare: failing('ERROR_INVALID_ARGUMENT') },
    { copy: 'frame', when: 'the clipboard refuses', outcome: 'failed' },
    { copy: 'feed', when: 'the clipboard refuses', outcome: 'failed' },
    { copy: 'frame', when: 'it went to the clipboard', outcome: 'copied', toast: LINK_COPIED },
    { copy: 'feed', when: 'the student closes the share sheet', outcome: 'cancelled', toast: '' },
  ] as const)('$copy: says so when $when', async ({ copy, prepare, outcome, toast }) => {
    const { open, user } = renderFrame({
      prepare,
      platform: outcome === undefined ? {} : { shareOutcome: outcome },
    });
    const menu = await open(copy);
    const invite = menu.getByRole('button', { name: 'Invite Friends' });
    await user.click(invite);
    await waitFor(() => expect(invite).not.toHaveAttribute('aria-busy'));
    expect(screen.getByRole('status').textContent).toBe(toast ?? SHARE_FAILED);
  });

  it.each(['frame', 'feed'] as const)(
    '%s: shows it is busy and asks for one link however often it is tapped',
    async (copy) => {
      const { open, user, platform, services } = renderFrame();
      const menu = await open(copy);
      const invite = menu.getByRole('button', { name: 'Invite Friends' });
      const hold = services.control.hold('buildShortLink');
      await user.dblClick(invite);
      await user.click(invite);
      expect(invite).toHaveAttribute('aria-busy', 'true');
      expect(within(invite).getByRole('progressbar', { name: 'Making the link' })).toBeVisible();
      expect(hold.waiting).toBe(1);
      hold.release();
      await waitFor(() => expect(platform.shared).toHaveLength(1));
      expect(invite).not.toHaveAttribute('aria-busy');
      expect(services.control.shortLinks).toHaveLength(1);
      // Ready for another invitation once the first was handed on.
      await user.click(invite);
      await waitFor(() => expect(platform.shared).toHaveLength(2));
    },
  );
});

describe('AppDrawer pages', () => {
  it('opens a page above the drawer and finds the drawer still open on return', async () => {
    const { open, user } = renderFrame();
    const menu = await open('frame');
    await user.click(menu.getByRole('button', { name: 'Settings' }));
    expect(await screen.findByRole('heading', { name: 'Settings page' })).toBeVisible();
    act(() => window.history.back());
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Settings page' })).not.toBeInTheDocument(),
    );
    expect(screen.getByRole('navigation', { name: 'frame menu' })).toBeVisible();
  });
});

describe('AppDrawer subject dialog and the back action', () => {
  it('closes the dialog first, then the drawer', async () => {
    const { open, user } = renderFrame();
    const menu = await open('frame');
    await user.click(menu.getByRole('button', { name: 'Help and Feedback' }));
    expect(screen.getByRole('dialog', { name: 'Choose subject' })).toBeVisible();
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('navigation', { name: 'frame menu' })).toBeVisible();
  });
});
