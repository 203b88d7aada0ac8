import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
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
    expect(await screen.findByRole('region', { name: 'More' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    vi.mocked(console.error).mockRestore();
  });
});
