import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { renderPage } from '../../test/renderPage';
import type { Hold } from '../../services/memory';
import { TextController } from '../../widgets/TextController';
import LoginPage from './LoginPage';

const account = { email: 'asha@varo.edu', password: 'secret1', uid: 'u-asha' };
const record = { fullName: ' Asha Rao ', email: 'Asha@varo.edu' };

function setup(options: Parameters<typeof renderPage>[1] = {}, page = <LoginPage />) {
  const view = renderPage(page, { accounts: [account], ...options });
  view.control.seed('userInfo', account.uid, record);
  const animation = () =>
    view.container.querySelector('[data-animation]')?.getAttribute('data-animation');
  const fill = async (email: string, password: string) => {
    const emailField = screen.getByRole('textbox', { name: 'Email' });
    await view.user.clear(emailField);
    if (email) await view.user.type(emailField, email);
    const passwordField = screen.getByLabelText('Password');
    await view.user.clear(passwordField);
    if (password) await view.user.type(passwordField, password);
  };
  const tapLogin = () => view.user.click(screen.getByRole('button', { name: 'Login' }));
  return { ...view, animation, fill, tapLogin };
}

describe('LoginPage', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { case: 'blank address', email: '', password: 'secret1', banner: 'Fill all the details' },
    { case: 'spaces only', email: '   ', password: 'secret1', banner: 'Fill all the details' },
    {
      case: 'blank password',
      email: 'asha@varo.edu',
      password: '  ',
      banner: 'Fill all the details',
    },
    {
      case: 'wrong password',
      email: 'asha@varo.edu',
      password: 'nope123',
      banner: 'Invalid Credentials!',
    },
  ])('$case shows "$banner" and plays fail', async ({ email, password, banner }) => {
    const { fill, tapLogin, animation, services } = setup();
    const signIn = vi.spyOn(services.auth, 'signInWithEmailAndPassword');
    await fill(email, password);
    await tapLogin();
    expect(await screen.findByRole('alert')).toHaveTextContent(banner);
    expect(animation()).toBe('fail');
    expect(screen.getByRole('button', { name: 'Login' })).toHaveTextContent('Login');
    expect(signIn).toHaveBeenCalledTimes(banner === 'Invalid Credentials!' ? 1 : 0);
  });

  it.each([
    { failure: 'ERROR_NETWORK', banner: /Could not reach Tuvo/ },
    { failure: new Error('socket hang up'), banner: /Something went wrong/ },
    { failure: 'ERROR_TOO_MANY_REQUESTS', banner: /Too many attempts/ },
  ])('reports $failure instead of hanging, keeping what was typed', async ({ failure, banner }) => {
    const { fill, tapLogin, control, animation } = setup();
    control.failNext('signInWithEmailAndPassword', failure);
    await fill('asha@varo.edu', 'secret1');
    await tapLogin();
    expect(await screen.findByRole('alert')).toHaveTextContent(banner);
    expect(animation()).toBe('fail');
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('asha@varo.edu');
    expect(screen.getByRole('button', { name: 'Login' })).not.toHaveAttribute('aria-busy');
  });

  it('reports a profile record it cannot read after signing in', async () => {
    const { fill, tapLogin } = setup({
      accounts: [{ ...account, uid: 'u-nobody' }],
      prepare: ({ control }) => control.seed('userInfo', 'u-nobody', { email: 'asha@varo.edu' }),
    });
    await fill('asha@varo.edu', 'secret1');
    await tapLogin();
    expect(await screen.findByRole('alert')).toHaveTextContent('Your profile could not be read');
  });

  describe('an account whose record was never written', () => {
    const orphan = { email: 'kiran@varo.edu', password: 'secret1', uid: 'u-kiran' };

    async function reachRecordStep(options: Parameters<typeof renderPage>[1] = {}) {
      const view = setup({ accounts: [orphan], ...options });
      await view.fill('kiran@varo.edu ', 'secret1');
      await view.tapLogin();
      await screen.findByText(/Your account kiran@varo.edu has no profile yet/);
      return view;
    }

    it('asks for the full name again, not for the address or a password', async () => {
      await reachRecordStep();
      expect(screen.getByRole('textbox', { name: 'Full Name' })).toHaveValue('');
      expect(screen.queryByRole('textbox', { name: 'Email' })).not.toBeInTheDocument();
      expect(screen.queryByLabelText('Password')).not.toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Sign Up' })).toBeInTheDocument();
    });

    it('writes the record with the account’s address, stores it, then opens add profile', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const { user, control, prefs, animation } = await reachRecordStep({ fakeTimers: true });
      await user.type(screen.getByRole('textbox', { name: 'Full Name' }), ' Kiran Patel ');
      await user.click(screen.getByRole('button', { name: 'Sign Up' }));
      await waitFor(() =>
        expect(control.read('userInfo', 'u-kiran')).toEqual({
          fullName: ' Kiran Patel ',
          email: 'kiran@varo.edu',
        }),
      );
      await waitFor(() => expect(prefs.getBool('loggedOut')).toBe(false));
      expect(prefs.getString('Name')).toBe(' Kiran Patel ');
      expect(prefs.getString('Email')).toBe('kiran@varo.edu');
      expect(animation()).toBe('success');
      await act(() => vi.advanceTimersByTimeAsync(4000));
      expect(await screen.findByRole('button', { name: 'Continue' })).toBeInTheDocument();
    });

    it('reports a failed write and writes on the next tap', async () => {
      const { user, control } = await reachRecordStep();
      let hold!: Hold;
      act(() => {
        hold = control.hold('setDoc');
        control.failNext('setDoc', 'ERROR_NETWORK');
      });
      await user.type(screen.getByRole('textbox', { name: 'Full Name' }), 'Kiran');
      await user.click(screen.getByRole('button', { name: 'Sign Up' }));
      expect(screen.getByRole('button', { name: 'Sign Up' })).toHaveAttribute('aria-busy', 'true');
      hold.release();
      await waitFor(() =>
        expect(screen.getByRole('alert')).toHaveTextContent(
          'Your profile was not saved. Could not reach Tuvo',
        ),
      );
      expect(screen.getByRole('button', { name: 'Sign Up' })).not.toHaveAttribute('aria-busy');
      await user.click(screen.getByRole('button', { name: 'Sign Up' }));
      await waitFor(() => expect(control.read('userInfo', 'u-kiran')?.fullName).toBe('Kiran'));
    });
  });

  it('sends the address as typed, stores the record name and address, then opens the main frame', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { fill, tapLogin, services, prefs, animation } = setup({ fakeTimers: true });
    const signIn = vi.spyOn(services.auth, 'signInWithEmailAndPassword');
    await fill('asha@varo.edu ', 'secret1');
    await tapLogin();
    await waitFor(() => expect(animation()).toBe('success'));
    expect(signIn).toHaveBeenCalledWith('asha@varo.edu ', 'secret1');
    expect(prefs.getString('Name')).toBe(' Asha Rao ');
    expect(prefs.getString('Email')).toBe('Asha@varo.edu');
    expect(prefs.getBool('loggedOut')).toBe(false);
    expect(screen.getByRole('button', { name: 'Login' })).toHaveAttribute('aria-busy', 'true');

    await act(() => vi.advanceTimersByTimeAsync(3900));
    expect(screen.queryByRole('tab', { name: 'News feed' })).not.toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(200));
    // The frame's code loads on first use; in jsdom that first load can take seconds.
    expect(
      await screen.findByRole('tab', { name: 'News feed' }, { timeout: 8000 }),
    ).toBeInTheDocument();
  });

  it('keeps the old banner during the wait after a later success', async () => {
    const { fill, tapLogin, animation } = setup();
    await fill('asha@varo.edu', 'wrong!!');
    await tapLogin();
    await screen.findByText('Invalid Credentials!');
    await fill('asha@varo.edu', 'secret1');
    await tapLogin();
    await waitFor(() => expect(animation()).toBe('success'));
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid Credentials!');
  });

  it('ignores taps while signing in: one tap, one request', async () => {
    const { fill, tapLogin, services, control } = setup();
    const signIn = vi.spyOn(services.auth, 'signInWithEmailAndPassword');
    const hold = control.hold('signInWithEmailAndPassword');
    await fill('asha@varo.edu', 'secret1');
    await tapLogin();
    await tapLogin();
    expect(signIn).toHaveBeenCalledTimes(1);
    hold.release();
  });

  it('takes an unknown address to the sign-up page with the address kept', async () => {
    const { fill, tapLogin } = setup();
    await fill('new@varo.edu', 'secret1');
    await tapLogin();
    expect(await screen.findByRole('button', { name: 'Sign Up' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('new@varo.edu');
    expect(screen.getByLabelText('Password')).toHaveValue('');
  });

  it('uses the caller’s email controller', async () => {
    const controller = new TextController('asha@varo.edu');
    const { user, tapLogin, animation } = setup({}, <LoginPage emailController={controller} />);
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('asha@varo.edu');
    await user.type(screen.getByLabelText('Password'), 'secret1');
    await tapLogin();
    await waitFor(() => expect(animation()).toBe('success'));
  });

  describe('password reset', () => {
    it('shares the address both ways and toasts only when the mail was accepted', async () => {
      const { fill, user, control } = setup();
      await fill('asha@varo.edu', '');
      await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
      const recovery = await screen.findByRole('textbox', { name: 'Recovery Email' });
      expect(recovery).toHaveValue('asha@varo.edu');
      await user.click(screen.getByRole('button', { name: 'Reset' }));
      expect(await screen.findByText('Recovery mail Sent')).toBeInTheDocument();
      expect(control.outbox.map((m) => m.to)).toEqual(['asha@varo.edu']);
    });

    it('shows no toast after Go Back and keeps what was typed there', async () => {
      const { user, control } = setup();
      await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
      await user.type(
        await screen.findByRole('textbox', { name: 'Recovery Email' }),
        'typed@varo.edu',
      );
      await user.click(screen.getByRole('button', { name: 'Go Back' }));
      await waitFor(() =>
        expect(screen.queryByRole('textbox', { name: 'Recovery Email' })).not.toBeInTheDocument(),
      );
      expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('typed@varo.edu');
      expect(screen.queryByText('Recovery mail Sent')).not.toBeInTheDocument();
      expect(control.outbox).toHaveLength(0);
    });

    it.each([
      { email: '   ', banner: 'Specify recovery email!' },
      { email: 'ghost@varo.edu', banner: 'No account uses this e-mail address.' },
    ])('keeps the page open with "$banner" for $email', async ({ email, banner }) => {
      const { user } = setup();
      await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
      await user.type(await screen.findByRole('textbox', { name: 'Recovery Email' }), email);
      await user.click(screen.getByRole('button', { name: 'Reset' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(banner);
      expect(screen.getByRole('button', { name: 'Reset' })).not.toHaveAttribute('aria-busy');
      expect(screen.queryByText('Recovery mail Sent')).not.toBeInTheDocument();
    });
  });
});
