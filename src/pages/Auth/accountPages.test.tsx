import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderPage } from '../../test/renderPage';
import type { Operation } from '../../services/memory';
import { USER_INFO_FIELDS } from '../../shared/rules';
import { TextController } from '../../widgets/TextController';
import PasswordResetPage from '../PasswordResetPage/PasswordResetPage';
import AddProfile from './AddProfile';
import LoginPage from './LoginPage';
import SignUpPage from './SignUpPage';

const asha = { email: 'asha@varo.edu', password: 'secret1', uid: 'u-asha', signedIn: true };
const record = { fullName: 'Asha Rao', email: 'asha@varo.edu' };
const kiran = { uid: 'u-kiran', email: 'kiran@varo.edu' };

function setup(page: ReactNode, options: Parameters<typeof renderPage>[1] = {}) {
  const view = renderPage(page, {
    accounts: [asha, { ...kiran, password: 'secret1' }],
    prepare: ({ control }) => control.seed('userInfo', 'u-asha', record),
    ...options,
  });
  const type = async (label: string, text: string) => {
    const field = screen.getByLabelText(label, { selector: 'input' });
    await view.user.clear(field);
    await view.user.type(field, text);
  };
  const tap = (name: string) => view.user.click(screen.getByRole('button', { name }));
  return { ...view, type, tap };
}

type View = ReturnType<typeof setup>;

/** Each page with a form that reaches the services, filled as a student would. */
const forms: {
  page: string;
  render: () => ReactNode;
  fill: (view: View) => Promise<void>;
  button: string;
  operation: Operation;
}[] = [
  {
    page: 'login',
    render: () => <LoginPage />,
    fill: async (view) => {
      await view.type('Email', 'asha@varo.edu');
      await view.type('Password', 'secret1');
    },
    button: 'Login',
    operation: 'signInWithEmailAndPassword',
  },
  {
    page: 'sign-up',
    render: () => <SignUpPage />,
    fill: async (view) => {
      await view.type('Full Name', 'Ravi');
      await view.type('Email', 'ravi@varo.edu');
      await view.type('Password', 'secret1');
      await view.type('Confirm Password', 'secret1');
    },
    button: 'Sign Up',
    operation: 'createUserWithEmailAndPassword',
  },
  {
    page: 'sign-up record step',
    render: () => <SignUpPage account={kiran} />,
    fill: (view) => view.type('Full Name', 'Kiran'),
    button: 'Sign Up',
    operation: 'setDoc',
  },
  {
    page: 'password reset',
    render: () => <PasswordResetPage emailController={new TextController('asha@varo.edu')} />,
    fill: async () => {},
    button: 'Reset',
    operation: 'sendPasswordResetEmail',
  },
  {
    page: 'add profile',
    render: () => <AddProfile />,
    fill: async (view) => {
      await view.type('Roll', '007');
      await view.type('CGPA', '8.5');
      await view.type('Batch', '2027');
      await view.type('Branch', 'Civil');
    },
    button: 'Continue',
    operation: 'updateDoc',
  },
];

describe('account pages', () => {
  afterEach(() => vi.useRealTimers());

  it.each(forms)(
    '$page: a request that stalls and then fails as a lost connection says so and can be sent again',
    async ({ render, fill, button, operation }) => {
      const view = setup(render());
      await fill(view);
      const hold = view.control.hold(operation);
      view.control.failNext(operation, 'ERROR_NETWORK');
      await view.tap(button);
      expect(screen.getByRole('button', { name: button })).toHaveAttribute('aria-busy', 'true');
      act(() => hold.release());
      // The banner's live region is there all along: wait for its text.
      await waitFor(() =>
        expect(screen.getByRole('alert')).toHaveTextContent(/Could not reach Tuvo/),
      );
      expect(screen.getByRole('button', { name: button })).not.toHaveAttribute('aria-busy');
    },
  );

  describe('keyboards', () => {
    it.each([
      { page: 'login', render: () => <LoginPage />, field: 'Email' },
      { page: 'sign-up', render: () => <SignUpPage />, field: 'Email' },
      {
        page: 'password reset',
        render: () => <PasswordResetPage emailController={new TextController()} />,
        field: 'Recovery Email',
      },
    ])(
      '$page: the $field field asks for an address and leaves it as typed',
      ({ render, field }) => {
        setup(render());
        const input = screen.getByRole('textbox', { name: field });
        expect(input).toHaveAttribute('type', 'text');
        expect(input).toHaveAttribute('inputmode', 'email');
        expect(input).toHaveAttribute('autocapitalize', 'off');
        expect(input).toHaveAttribute('autocorrect', 'off');
        expect(input).toHaveAttribute('spellcheck', 'false');
      },
    );

    it('add profile: CGPA gets a keyboard with a decimal point', () => {
      setup(<AddProfile />);
      expect(screen.getByRole('textbox', { name: 'CGPA' })).toHaveAttribute('inputmode', 'decimal');
    });
  });

  describe('length limits of the record', () => {
    it.each([
      { page: 'sign-up', render: () => <SignUpPage />, fields: { 'Full Name': 'fullName' } },
      {
        page: 'sign-up record step',
        render: () => <SignUpPage account={kiran} />,
        fields: { 'Full Name': 'fullName' },
      },
      {
        page: 'add profile',
        render: () => <AddProfile />,
        fields: { Roll: 'roll', CGPA: 'cgpa', Batch: 'batch', Branch: 'branch' },
      },
    ])('$page: each field takes no more than the record does', ({ render, fields }) => {
      setup(render());
      for (const [label, field] of Object.entries(fields)) {
        expect(screen.getByRole('textbox', { name: label })).toHaveAttribute(
          'maxlength',
          String(USER_INFO_FIELDS.get(field)),
        );
      }
    });

    it('the limits are the record’s: name 200, roll 64, CGPA 16', () => {
      expect([
        USER_INFO_FIELDS.get('fullName'),
        USER_INFO_FIELDS.get('roll'),
        USER_INFO_FIELDS.get('cgpa'),
      ]).toEqual([200, 64, 16]);
    });

    // A value can still get past the input's limit (pasted by an input method or filled in by the
    // browser); the page then names the field and its limit, and sends nothing.
    it.each([
      {
        page: 'sign-up',
        long: { label: 'Full Name', length: 201 },
        banner: 'Full Name can be at most 200 characters long.',
      },
      {
        page: 'sign-up record step',
        long: { label: 'Full Name', length: 201 },
        banner: 'Full Name can be at most 200 characters long.',
      },
      {
        page: 'add profile',
        long: { label: 'CGPA', length: 17 },
        banner: 'CGPA can be at most 16 characters long.',
      },
      {
        page: 'add profile',
        long: { label: 'Roll', length: 65 },
        banner: 'Roll can be at most 64 characters long.',
      },
    ])('$page: a $long.label too long is refused by name', async ({ page, long, banner }) => {
      const form = forms.find((f) => f.page === page)!;
      const view = setup(form.render());
      await form.fill(view);
      fireEvent.change(screen.getByRole('textbox', { name: long.label }), {
        target: { value: '9'.repeat(long.length) },
      });
      // Held, so a request that went out would show here.
      const sent = view.control.hold(form.operation);
      await view.tap(form.button);
      expect(await screen.findByRole('alert')).toHaveTextContent(banner);
      expect(sent.waiting).toBe(0);
      expect(screen.getByRole('button', { name: form.button })).not.toHaveAttribute('aria-busy');
      sent.release();
    });
  });

  describe('the wait before the next page', () => {
    it.each([
      { link: 'Forgot password?', wouldOpen: 'Recovery Email' },
      { link: 'Sign Up', wouldOpen: 'Confirm Password' },
    ])(
      'login: "$link" ignores taps, and the main frame replaces the login page',
      async ({ link, wouldOpen }) => {
        vi.useFakeTimers({ shouldAdvanceTime: true });
        const view = setup(<LoginPage />, { fakeTimers: true });
        await view.type('Email', 'asha@varo.edu');
        await view.type('Password', 'secret1');
        await view.tap('Login');
        await waitFor(() =>
          expect(view.container.querySelector('[data-animation]')).toHaveAttribute(
            'data-animation',
            'success',
          ),
        );
        await view.tap(link);
        expect(screen.queryByLabelText(wouldOpen)).not.toBeInTheDocument();

        await act(() => vi.advanceTimersByTimeAsync(4000));
        expect(
          await screen.findByRole('tab', { name: 'News feed' }, { timeout: 8000 }),
        ).toBeInTheDocument();
        // Nothing is left beneath: no login page with its spinner under the main frame.
        expect(screen.queryByRole('main', { name: 'Login' })).not.toBeInTheDocument();
      },
    );

    it.each([
      { page: 'sign-up', render: () => <SignUpPage />, next: 'Continue' },
      { page: 'add profile', render: () => <AddProfile />, next: 'SKIP' },
    ])('$page: "Sign In" ignores taps while the page waits', async ({ page, render, next }) => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const view = setup(render(), { fakeTimers: true });
      const form = forms.find((f) => f.page === page)!;
      await form.fill(view);
      await view.tap(form.button);
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Sign In' })).toHaveAttribute(
          'aria-disabled',
          'true',
        ),
      );
      await view.tap('Sign In');
      expect(screen.queryByRole('main', { name: 'Login' })).not.toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(4000));
      expect(
        await screen.findByRole('button', { name: next }, { timeout: 8000 }),
      ).toBeInTheDocument();
      expect(screen.queryByRole('main', { name: 'Login' })).not.toBeInTheDocument();
    });
  });
});
