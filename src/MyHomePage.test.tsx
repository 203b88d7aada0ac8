import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { renderPage } from './test/renderPage';
import { NotifierProvider } from './providers/NotifierProvider';
import { PAGE_FAILED } from './navigation/PageErrorBoundary';
import { frameStores } from './MyApp';
import { MyHomePage } from './MyHomePage';

vi.mock('./pages/ContactsPage/ContactsPage', () => ({
  default: function ContactsPage(): never {
    throw new Error('contacts table unreadable');
  },
}));

describe('MyHomePage', () => {
  it('keeps the frame when a tab page fails, and the other tabs still open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user } = renderPage(
      <NotifierProvider notifiers={frameStores}>
        <MyHomePage />
      </NotifierProvider>,
    );
    await user.click(await screen.findByRole('tab', { name: 'Contacts' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(PAGE_FAILED);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Contacts' })).toBeInTheDocument();

    await user.click(screen.getByRole('tab', { name: 'More' }));
    // The More page's code and its built-in tables load on first use; allow for a busy machine.
    expect(
      await screen.findByRole('region', { name: 'More' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    vi.mocked(console.error).mockRestore();
  });
});

describe('MyHomePage drawer', () => {
  const swipe = (dx: number, dy = 0) => {
    const edge = screen.getByTestId('drawer-edge');
    fireEvent.pointerDown(edge, { pointerId: 1, clientX: 2, clientY: 300 });
    fireEvent.pointerMove(edge, { pointerId: 1, clientX: 2 + dx, clientY: 300 + dy });
    fireEvent.pointerUp(edge, { pointerId: 1, clientX: 2 + dx, clientY: 300 + dy });
  };

  it.each([
    { case: 'a swipe to the right', dx: 60, dy: 5, opens: true },
    { case: 'a short drag', dx: 10, dy: 0, opens: false },
    { case: 'a drag mostly downwards', dx: 30, dy: 80, opens: false },
  ])('opens from the left edge on $case: $opens', async ({ dx, dy, opens }) => {
    const { user } = renderPage(
      <NotifierProvider notifiers={frameStores}>
        <MyHomePage />
      </NotifierProvider>,
    );
    await user.click(await screen.findByRole('tab', { name: 'More' }));
    swipe(dx, dy);
    if (opens) expect(await screen.findByRole('navigation', { name: 'Menu' })).toBeVisible();
    else expect(screen.queryByRole('navigation', { name: 'Menu' })).not.toBeInTheDocument();
  });

  it('leaves the edge to the feed, which has its own drawer', async () => {
    renderPage(
      <NotifierProvider notifiers={frameStores}>
        <MyHomePage />
      </NotifierProvider>,
    );
    expect(await screen.findByRole('tab', { name: 'News feed', selected: true })).toBeVisible();
    // One edge only, the feed's own: the frame does not lay a second one over it.
    expect(await screen.findAllByTestId('drawer-edge')).toHaveLength(1);
  });

  it('shows the stored name in the frame drawer', async () => {
    const { user } = renderPage(
      <NotifierProvider notifiers={frameStores}>
        <MyHomePage />
      </NotifierProvider>,
      { prefs: { Name: 'Lena Ortiz', Email: 'lena@varo.edu' } },
    );
    await user.click(await screen.findByRole('tab', { name: 'More' }));
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    const menu = screen.getByRole('navigation', { name: 'Menu' });
    // The drawer's contents are a lazy chunk: on a busy machine they take longer than a second.
    const badge = await within(menu).findByRole(
      'img',
      { name: 'Initials of Lena Ortiz' },
      { timeout: 5000 },
    );
    expect(badge).toBeVisible();
    expect(within(menu).getByRole('switch', { name: 'Dark Mode' })).toBeVisible();
  });
});
