/*
 * Checks how the drawer moves keyboard focus: into the panel on opening, and back to the opener on
 * closing. A small stateful frame owns the open flag, so each case works the drawer through
 * simulated clicks and keys and then reads where the focus is.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SideDrawer } from './SideDrawer';

function Frame() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>Open menu</button>
      <SideDrawer open={open} onClose={() => setOpen(false)}>
        <button>Your Profile</button>
        <button onClick={() => setOpen(false)}>Close from inside</button>
      </SideDrawer>
    </>
  );
}

describe('SideDrawer', () => {
  it('takes the focus when it opens', async () => {
    const user = userEvent.setup();
    render(<Frame />);
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    const menu = screen.getByRole('navigation', { name: 'Menu' });
    // The panel has tabIndex -1, focusable from code but no tab stop, so the next Tab goes on to
    // the first button inside it.
    expect(menu).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Your Profile' })).toHaveFocus();
  });

  it.each([
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'the backdrop',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByTestId('drawer-backdrop')),
    ],
    [
      'an entry that closes it',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Close from inside' })),
    ],
  ])('closed by %s, gives the focus back to the button that opened it', async (_, close) => {
    const user = userEvent.setup();
    render(<Frame />);
    const opener = screen.getByRole('button', { name: 'Open menu' });
    await user.click(opener);
    await close(user);
    await waitFor(() => expect(screen.queryByTestId('drawer-backdrop')).not.toBeInTheDocument());
    // Clicking the backdrop drops the focus to the body, while the other two closes leave it
    // inside the panel; the drawer's effect cleanup counts both as stranded and refocuses the
    // opener.
    expect(opener).toHaveFocus();
  });
});
