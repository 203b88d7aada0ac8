import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { LINK_COPIED, SHARE_FAILED, type ShareOutcome } from '../../platform/share';
import type { createMemoryServices } from '../../services/memory';
import { renderPage, type RenderPageOptions } from '../../test/renderPage';
import PostDetailsPage from './PostDetailsPage';

type Services = ReturnType<typeof createMemoryServices>;

function openPost(options: RenderPageOptions = {}) {
  const view = renderPage(
    <PostDetailsPage
      id="n1"
      type="news"
      title="Open day"
      subtitle="Come and see"
      body="Doors open at nine."
      date="Mar 1, 2020"
      views="41"
    />,
    { accounts: [{ email: 'asha@varo.edu', password: 'secret1', signedIn: true }], ...options },
  );
  return { ...view, shareButton: screen.getByRole('button', { name: 'Share' }) };
}

const failing = (code: string) => (services: Services) =>
  services.control.failNext('buildShortLink', code);

describe('PostDetailsPage share button', () => {
  it.each<{ when: string; prepare?: (s: Services) => void; outcome?: ShareOutcome; toast: string }>(
    [
      { when: 'there is no connection', prepare: failing('ERROR_NETWORK'), toast: SHARE_FAILED },
      { when: 'the server fails', prepare: failing('ERROR_INTERNAL'), toast: SHARE_FAILED },
      { when: 'the clipboard refuses', outcome: 'failed', toast: SHARE_FAILED },
      { when: 'the link went to the clipboard', outcome: 'copied', toast: LINK_COPIED },
      { when: 'the student closes the share sheet', outcome: 'cancelled', toast: '' },
      { when: 'the sheet took the link', outcome: 'shared', toast: '' },
    ],
  )('says "$toast" when $when', async ({ prepare, outcome, toast }) => {
    const { user, shareButton } = openPost({
      prepare,
      platform: outcome === undefined ? {} : { shareOutcome: outcome },
    });
    await user.click(shareButton);
    await waitFor(() => expect(shareButton).not.toHaveAttribute('aria-busy'));
    expect(screen.getByRole('status').textContent).toBe(toast);
  });

  it('shows it is busy and asks for one link however often it is tapped', async () => {
    const { user, shareButton, control, platform } = openPost();
    const hold = control.hold('buildShortLink');
    await user.dblClick(shareButton);
    await user.click(shareButton);
    expect(shareButton).toHaveAttribute('aria-busy', 'true');
    expect(shareButton).toHaveAttribute('aria-disabled', 'true');
    expect(within(shareButton).getByRole('progressbar', { name: 'Making the link' })).toBeVisible();
    expect(hold.waiting).toBe(1);
    hold.release();
    await waitFor(() => expect(platform.shared).toHaveLength(1));
    expect(control.shortLinks).toHaveLength(1);
    expect(platform.shared).toEqual([{ text: control.shortLinks[0]!.shortLink }]);
    expect(shareButton).not.toHaveAttribute('aria-busy');
    expect(within(shareButton).queryByRole('progressbar')).not.toBeInTheDocument();

    // After a failure the button is ready for another try.
    control.failNext('buildShortLink', 'ERROR_NETWORK');
    await user.click(shareButton);
    expect(await screen.findByText(SHARE_FAILED)).toBeInTheDocument();
    await user.click(shareButton);
    await waitFor(() => expect(platform.shared).toHaveLength(2));
  });
});
