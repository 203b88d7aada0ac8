import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { renderPage } from '../../test/renderPage';
import type { Hold } from '../../services/memory';
import AddProfile from './AddProfile';

const account = { email: 'ravi@varo.edu', password: 'secret1', uid: 'u-ravi', signedIn: true };

function setup(options: Parameters<typeof renderPage>[1] = {}) {
  const view = renderPage(<AddProfile />, { accounts: [account], ...options });
  view.control.seed('userInfo', 'u-ravi', { fullName: 'Ravi', email: 'ravi@varo.edu' });
  const animation = () =>
    view.container.querySelector('[data-animation]')?.getAttribute('data-animation');
  const fill = async (values: Record<'Roll' | 'CGPA' | 'Batch' | 'Branch', string>) => {
    for (const [label, value] of Object.entries(values)) {
      if (value) await view.user.type(screen.getByRole('textbox', { name: label }), value);
    }
  };
  const tap = () => view.user.click(screen.getByRole('button', { name: 'Continue' }));
  return { ...view, animation, fill, tap };
}

const form = { Roll: '007', CGPA: '8.5', Batch: '2027 ', Branch: 'Civil' };

describe('AddProfile', () => {
  afterEach(() => vi.useRealTimers());

  it('refuses a blank field', async () => {
    const { fill, tap, animation, control } = setup();
    await fill({ ...form, Branch: '  ' });
    await tap();
    expect(await screen.findByRole('alert')).toHaveTextContent('Fill all the details');
    expect(animation()).toBe('fail');
    expect(control.read('userInfo', 'u-ravi')).toEqual({
      fullName: 'Ravi',
      email: 'ravi@varo.edu',
    });
  });

  it('adds the four fields as typed, keeps the others, plays success, then opens onboarding', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { fill, tap, animation, control, container } = setup({ fakeTimers: true });
    await fill(form);
    await tap();
    expect(animation()).toBe('success');
    await waitFor(() =>
      expect(control.read('userInfo', 'u-ravi')).toEqual({
        fullName: 'Ravi',
        email: 'ravi@varo.edu',
        roll: '007',
        cgpa: '8.5',
        batch: '2027 ',
        branch: 'Civil',
      }),
    );
    // The player reports the end of "success".
    const { created } = await import('../../test/vectorPlayerMock');
    await waitFor(() => expect(created.length).toBeGreaterThan(0));
    act(() => created.at(-1)!.emit('complete'));
    expect(container.querySelector('[data-animation]')).toHaveAttribute(
      'data-animation',
      'after_success',
    );
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(
      await screen.findByRole('heading', { name: 'Come Discover Our Campus!' }),
    ).toBeInTheDocument();
  });

  it('waits for the current user when tapped before it arrived', async () => {
    let hold!: Hold;
    const { fill, tap, control } = setup({
      prepare: ({ control }) => (hold = control.hold('currentUser')),
    });
    await fill(form);
    await tap();
    expect(screen.getByRole('button', { name: 'Continue' })).toHaveAttribute('aria-busy', 'true');
    expect(control.read('userInfo', 'u-ravi')?.roll).toBeUndefined();
    hold.release();
    await waitFor(() => expect(control.read('userInfo', 'u-ravi')?.roll).toBe('007'));
  });

  it('says so when nobody is signed in and writes nothing', async () => {
    const { fill, tap, control } = setup({ accounts: [{ ...account, signedIn: false }] });
    await fill(form);
    await tap();
    expect(await screen.findByRole('alert')).toHaveTextContent('You are not signed in');
    expect(control.read('userInfo', 'u-ravi')).toEqual({
      fullName: 'Ravi',
      email: 'ravi@varo.edu',
    });
  });

  it('reports a failed update and can send again', async () => {
    const { fill, tap, control } = setup();
    control.failNext('updateDoc', 'ERROR_NETWORK');
    await fill(form);
    await tap();
    expect(await screen.findByRole('alert')).toHaveTextContent('Your profile was not saved');
    expect(screen.getByRole('button', { name: 'Continue' })).not.toHaveAttribute('aria-busy');
    await tap();
    await waitFor(() => expect(control.read('userInfo', 'u-ravi')?.roll).toBe('007'));
  });
});
