import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { renderPage } from '../../test/renderPage';
import { TextController } from '../../widgets/TextController';
import SignUpPage from './SignUpPage';

interface Form {
  name: string;
  email: string;
  password: string;
  confirm: string;
}

const valid: Form = {
  name: ' Ravi Kumar ',
  email: 'ravi@varo.edu',
  password: 'secret1',
  confirm: 'secret1',
};

function setup(options: Parameters<typeof renderPage>[1] = {}, page = <SignUpPage />) {
  const view = renderPage(page, {
    accounts: [{ email: 'taken@varo.edu', password: 'secret1' }],
    ...options,
  });
  const animation = () =>
    view.container.querySelector('[data-animation]')?.getAttribute('data-animation');
  const fill = async (form: Form) => {
    const fields: [string, string][] = [
      ['Full Name', form.name],
      ['Email', form.email],
      ['Password', form.password],
      ['Confirm Password', form.confirm],
    ];
    for (const [label, value] of fields) {
      const field = screen.getByLabelText(label);
      await view.user.clear(field);
      if (value) await view.user.type(field, value);
    }
  };
  const tap = () => view.user.click(screen.getByRole('button', { name: 'Sign Up' }));
  return { ...view, animation, fill, tap };
}

describe('SignUpPage', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { case: 'blank name', form: { ...valid, name: '   ' }, banner: 'Fill all the details' },
    { case: 'blank address', form: { ...valid, email: '' }, banner: 'Fill all the details' },
    {
      case: 'blank confirmation',
      form: { ...valid, confirm: '' },
      banner: "Passwords don't match!",
    },
    {
      case: 'trailing space',
      form: { ...valid, confirm: 'secret1 ' },
      banner: "Passwords don't match!",
    },
    {
      case: 'short password',
      form: { ...valid, password: 'abc', confirm: 'abc' },
      banner: 'Password at least 6 chars!',
    },
    {
      case: 'bad address',
      form: { ...valid, email: 'ravi' },
      banner: 'That does not look like an e-mail address.',
    },
  ])('$case shows "$banner"', async ({ form, banner }) => {
    const { fill, tap, animation } = setup();
    await fill(form);
    await tap();
    expect(await screen.findByRole('alert')).toHaveTextContent(banner);
    expect(animation()).toBe('fail');
    expect(screen.getByRole('button', { name: 'Sign Up' })).not.toHaveAttribute('aria-busy');
  });

  it('creates the account and a two-field record, stores the preferences, then opens add profile', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { fill, tap, control, prefs, services } = setup({ fakeTimers: true });
    await fill(valid);
    await tap();
    const user = await waitFor(async () => {
      const current = await services.auth.currentUser();
      expect(current).not.toBeNull();
      return current!;
    });
    await waitFor(() => expect(prefs.getBool('loggedOut')).toBe(false));
    expect(control.read('userInfo', user.uid)).toEqual({
      fullName: ' Ravi Kumar ',
      email: 'ravi@varo.edu',
    });
    expect(prefs.getString('Name')).toBe(' Ravi Kumar ');
    expect(prefs.getString('Email')).toBe('ravi@varo.edu');
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(await screen.findByRole('button', { name: 'Continue' })).toBeInTheDocument();
  });

  it('keeps the address composed in the record and the preferences, otherwise as typed', async () => {
    const { fill, tap, control, prefs, services } = setup();
    await fill({ ...valid, email: 'Rene\u0301@Varo.edu' });
    await tap();
    const user = await waitFor(async () => {
      const current = await services.auth.currentUser();
      expect(current).not.toBeNull();
      return current!;
    });
    await waitFor(() => expect(prefs.getString('Email')).toBe('Ren\u00e9@Varo.edu'));
    expect(control.read('userInfo', user.uid)).toMatchObject({ email: 'Ren\u00e9@Varo.edu' });
  });

  it('takes an address in use to the login page with the address kept', async () => {
    const { fill, tap } = setup();
    await fill({ ...valid, email: 'taken@varo.edu' });
    await tap();
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('taken@varo.edu');
  });

  it('shows the address handed over by the login page, other fields empty', () => {
    setup({}, <SignUpPage emailController={new TextController('new@varo.edu')} />);
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('new@varo.edu');
    expect(screen.getByRole('textbox', { name: 'Full Name' })).toHaveValue('');
  });

  it('reports a failed record write and retries only the write, making no second account', async () => {
    const { fill, tap, control, services } = setup();
    const create = vi.spyOn(services.auth, 'createUserWithEmailAndPassword');
    control.failNext('setDoc', 'ERROR_NETWORK');
    await fill(valid);
    await tap();
    expect(await screen.findByRole('alert')).toHaveTextContent('your profile was not saved');
    await tap();
    await waitFor(async () => {
      const user = await services.auth.currentUser();
      expect(control.read('userInfo', user!.uid)).toEqual({
        fullName: ' Ravi Kumar ',
        email: 'ravi@varo.edu',
      });
    });
    expect(create).toHaveBeenCalledTimes(1);
  });
});
