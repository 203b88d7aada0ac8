import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Navigator, useNavigator } from './Navigator';
import { useBackClose } from './useBackClose';

/** A panel that closes on the back action, like a drawer or a dialog. */
function Overlay({
  name,
  onClose,
  children,
}: {
  name: string;
  onClose: () => void;
  children?: React.ReactNode;
}) {
  return (
    <section aria-label={name}>
      <button onClick={onClose}>Close {name}</button>
      {children}
    </section>
  );
}

function Dialog({ onClose }: { onClose: () => void }) {
  useBackClose(true, onClose);
  return <Overlay name="Dialog" onClose={onClose} />;
}

function Home() {
  const navigator = useNavigator();
  const [drawer, setDrawer] = useState(false);
  const [dialog, setDialog] = useState(false);
  useBackClose(drawer, () => setDrawer(false));
  return (
    <>
      <h1>Home</h1>
      <button onClick={() => setDrawer(true)}>Open drawer</button>
      <button onClick={() => navigator.push(<Details />)}>Open details</button>
      {drawer && (
        <Overlay name="Drawer" onClose={() => setDrawer(false)}>
          <button onClick={() => navigator.push(<Details />)}>Details from the drawer</button>
          <button onClick={() => setDialog(true)}>Open dialog</button>
        </Overlay>
      )}
      {dialog && <Dialog onClose={() => setDialog(false)} />}
    </>
  );
}

function Details() {
  const [dialog, setDialog] = useState(false);
  return (
    <>
      <h1>Details</h1>
      <button onClick={() => setDialog(true)}>Edit</button>
      {dialog && <Dialog onClose={() => setDialog(false)} />}
    </>
  );
}

// The real back action: the browser leaves the newest history entry and tells the page.
const back = () =>
  act(async () => {
    window.history.back();
    await new Promise((resolve) => setTimeout(resolve, 20));
  });

const shown = (name: string) => screen.queryByRole('region', { name }) !== null;
const heading = (name: string) => screen.queryByRole('heading', { name }) !== null;

function setup() {
  const user = userEvent.setup();
  render(<Navigator initial={<Home />} />);
  return user;
}

describe('useBackClose', () => {
  it('closes an open dialog, and only the dialog, before the page beneath pops', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Open details' }));
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    expect(shown('Dialog')).toBe(true);

    await back();
    await waitFor(() => expect(shown('Dialog')).toBe(false));
    expect(heading('Details')).toBe(true);

    await back();
    await waitFor(() => expect(heading('Details')).toBe(false));
    expect(screen.getByRole('heading', { name: 'Home' })).toBeVisible();
  });

  it('closes the drawer on back at the root instead of leaving', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Open drawer' }));
    await back();
    await waitFor(() => expect(shown('Drawer')).toBe(false));
    expect(screen.getByRole('heading', { name: 'Home' })).toBeVisible();
  });

  it('pops a page pushed from the open drawer first, then closes the drawer', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Open drawer' }));
    await user.click(screen.getByRole('button', { name: 'Details from the drawer' }));
    expect(heading('Details')).toBe(true);

    await back();
    await waitFor(() => expect(heading('Details')).toBe(false));
    expect(shown('Drawer')).toBe(true);

    await back();
    await waitFor(() => expect(shown('Drawer')).toBe(false));
  });

  it('closes only the newest of two overlays', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Open drawer' }));
    await user.click(screen.getByRole('button', { name: 'Open dialog' }));
    await back();
    await waitFor(() => expect(shown('Dialog')).toBe(false));
    expect(shown('Drawer')).toBe(true);
  });

  it('gives back the entry of an overlay closed by a tap, so the next back pops the page', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Open details' }));
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.click(screen.getByRole('button', { name: 'Close Dialog' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));

    await back();
    await waitFor(() => expect(heading('Details')).toBe(false));
    expect(screen.getByRole('heading', { name: 'Home' })).toBeVisible();
  });
});
