import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderPage } from '../../test/renderPage';
import type { Hold } from '../../services/memory';
import ProfilePage from './ProfilePage';
import EditProfile from './EditProfile';

const account = { email: 'meera@varo.edu', password: 'secret1', uid: 'u-meera', signedIn: true };
const record = {
  fullName: 'Meera Das',
  email: 'old-address@varo.edu',
  roll: '0042',
  cgpa: '9.1',
  batch: '2026',
  branch: 'Physics',
};

function setup(page: React.ReactNode, options: Parameters<typeof renderPage>[1] = {}) {
  return renderPage(page, {
    accounts: [account],
    prepare: ({ control }) => control.seed('userInfo', 'u-meera', record),
    ...options,
  });
}

describe('ProfilePage', () => {
  it('shows a progress bar until the record arrives, then the record and the account address', async () => {
    let hold!: Hold;
    setup(<ProfilePage />, {
      prepare: ({ control }) => {
        control.seed('userInfo', 'u-meera', record);
        hold = control.hold('getDoc');
      },
    });
    expect(screen.getByRole('progressbar', { name: 'Loading your profile' })).toBeInTheDocument();
    expect(await screen.findByText('meera@varo.edu')).toBeInTheDocument();
    hold.release();
    expect(await screen.findByRole('heading', { name: 'Meera Das' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Initials of Meera Das' })).toHaveTextContent('MD');
    for (const text of ['0042', '9.1', '2026', 'Physics'])
      expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText('old-address@varo.edu')).not.toBeInTheDocument();
  });

  it.each([
    { case: 'a record without a name', seed: { email: 'x' }, message: null },
    { case: 'no record', seed: null, message: 'Your profile is not complete yet.' },
  ])('stops loading for $case', async ({ seed, message }) => {
    setup(<ProfilePage />, {
      prepare: ({ control }) => seed && control.seed('userInfo', 'u-meera', seed),
    });
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    if (message) expect(screen.getByRole('alert')).toHaveTextContent(message);
  });

  it('says so when nobody is signed in', async () => {
    setup(<ProfilePage />, { accounts: [{ ...account, signedIn: false }] });
    expect(await screen.findByRole('alert')).toHaveTextContent('You are not signed in');
  });

  it('shows what was changed on the edit page after coming back', async () => {
    const { user, control, prefs } = setup(<ProfilePage />);
    await screen.findByRole('heading', { name: 'Meera Das' });
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.click(await screen.findByRole('button', { name: 'Edit Name' }));
    const input = within(screen.getByRole('dialog', { name: 'Edit Name' })).getByRole('textbox', {
      name: 'Name',
    });
    await user.clear(input);
    await user.type(input, 'Meera D.');
    await user.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(control.read('userInfo', 'u-meera')?.fullName).toBe('Meera D.'));
    expect(prefs.getString('Name')).toBe('Meera D.');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    expect(await screen.findByRole('heading', { name: 'Meera D.' })).toBeInTheDocument();
  });
});

describe('EditProfile', () => {
  const openDialog = async (user: ReturnType<typeof setup>['user'], name: string) => {
    await waitFor(() => expect(screen.getByRole('button', { name: `Edit ${name}` })).toBeEnabled());
    await user.click(screen.getByRole('button', { name: `Edit ${name}` }));
    return within(screen.getByRole('dialog', { name: `Edit ${name}` })).getByRole('textbox', {
      name,
    });
  };

  it('shows the account address and follows typing in the row, Cancel restores it', async () => {
    const { user, control } = setup(<EditProfile />);
    expect(await screen.findByText('Email: meera@varo.edu')).toBeInTheDocument();
    const input = await openDialog(user, 'Roll');
    expect(input).toHaveValue('0042');
    expect(input).toHaveAttribute('inputmode', 'numeric');
    await user.type(input, '7');
    expect(screen.getByTestId('value-roll')).toHaveTextContent('00427');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByTestId('value-roll')).toHaveTextContent(/^0042$/);
    expect(control.read('userInfo', 'u-meera')?.roll).toBe('0042');
  });

  it.each([
    { field: 'CGPA', key: 'cgpa', typed: '', stored: '' },
    { field: 'Batch', key: 'batch', typed: '2027 ', stored: '2027 ' },
    { field: 'Branch', key: 'branch', typed: 'Maths', stored: 'Maths' },
  ])('writes $field exactly as typed and nothing else', async ({ field, key, typed, stored }) => {
    const { user, control, prefs } = setup(<EditProfile />);
    const input = await openDialog(user, field);
    await user.clear(input);
    if (typed) await user.type(input, typed);
    await user.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(control.read('userInfo', 'u-meera')?.[key]).toBe(stored));
    expect(control.read('userInfo', 'u-meera')).toEqual({ ...record, [key]: stored });
    expect(prefs.getString('Name')).toBeUndefined();
  });

  it('reports a failed update and shows the stored value again', async () => {
    const { user, control } = setup(<EditProfile />);
    control.failNext('updateDoc', 'ERROR_NETWORK');
    const input = await openDialog(user, 'Branch');
    await user.clear(input);
    await user.type(input, 'Chemistry');
    await user.click(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText(/Branch was not saved/)).toBeInTheDocument();
    expect(screen.getByTestId('value-branch')).toHaveTextContent('Physics');
    expect(control.read('userInfo', 'u-meera')?.branch).toBe('Physics');
  });
});
