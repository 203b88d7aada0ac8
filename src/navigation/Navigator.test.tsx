import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Navigator, useNavigator, useRouteArgs, type RouteTable } from './Navigator';

function Page({ title, result }: { title: string; result?: string }) {
  const navigator = useNavigator();
  const [typed, setTyped] = useState('');
  const [answer, setAnswer] = useState<string | undefined>();
  return (
    <section aria-label={title}>
      <h1>{title}</h1>
      <input
        aria-label={`${title} note`}
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
      />
      <button
        onClick={async () => {
          const value = await navigator.push<string>(<Page title="Picker" result="picked" />);
          setAnswer(String(value));
        }}
      >
        Push
      </button>
      <button onClick={() => navigator.pushNamed('/detail', { id: 7 })}>Push named</button>
      <button onClick={() => navigator.pushNamed('/nowhere', { id: 1 })}>Push unknown</button>
      <button onClick={() => navigator.pushNamed('/inner')}>Push inner</button>
      <button onClick={() => navigator.replace(<Page title="Replacement" />)}>Replace</button>
      <button onClick={() => navigator.pop(result)}>Pop</button>
      {answer && <p>Answer: {answer}</p>}
    </section>
  );
}

function Detail() {
  const args = useRouteArgs<{ id: number }>();
  return <h1>Detail {args?.id}</h1>;
}

function Inner() {
  return <Navigator initial={<Page title="Inner root" />} />;
}

const routes: RouteTable = { '/detail': () => <Detail />, '/inner': () => <Inner /> };
const unknown = (name: string) => <h1>Unknown {name}</h1>;

const browserBack = () =>
  act(async () => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });

describe('Navigator', () => {
  it('resolves a push with the value the page pops with', async () => {
    const user = userEvent.setup();
    render(<Navigator initial={<Page title="Home" />} routes={routes} />);
    await user.click(screen.getByRole('button', { name: 'Push' }));
    expect(screen.getByRole('heading', { name: 'Picker' })).toBeVisible();
    await user.click(screen.getAllByRole('button', { name: 'Pop' }).at(-1)!);
    expect(await screen.findByText('Answer: picked')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Picker' })).not.toBeInTheDocument();
  });

  it('keeps a covered page mounted, hidden and inert, with what was typed', async () => {
    const user = userEvent.setup();
    render(<Navigator initial={<Page title="Home" />} routes={routes} />);
    await user.type(screen.getByRole('textbox', { name: 'Home note' }), 'half a thought');
    await user.click(screen.getByRole('button', { name: 'Push named' }));
    expect(screen.getByRole('heading', { name: 'Detail 7' })).toBeInTheDocument();
    const covered = screen.getByText('Home', { selector: 'h1' }).closest('.tuvo-page')!;
    expect(covered).toHaveAttribute('inert');
    expect(covered).toHaveAttribute('aria-hidden', 'true');
    await browserBack();
    expect(screen.getByRole('textbox', { name: 'Home note' })).toHaveValue('half a thought');
  });

  it('replaces the top page and builds unknown names with the fallback', async () => {
    const user = userEvent.setup();
    render(<Navigator initial={<Page title="Home" />} routes={routes} onUnknownRoute={unknown} />);
    await user.click(screen.getByRole('button', { name: 'Replace' }));
    expect(screen.queryByText('Home', { selector: 'h1' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Push unknown' }));
    expect(screen.getByRole('heading', { name: 'Unknown /nowhere' })).toBeInTheDocument();
  });

  it('pops the innermost stack on the browser back action, then the outer one', async () => {
    const user = userEvent.setup();
    render(
      <Navigator
        initial={<Page title="Home" />}
        routes={{ ...routes, '/inner': () => <Inner /> }}
      />,
    );
    // Outer stack: [Home, inner navigator]; inner stack: [Inner root, Picker].
    await user.click(screen.getByRole('button', { name: 'Push inner' }));
    await user.click(screen.getAllByRole('button', { name: 'Push' }).at(-1)!);
    expect(screen.getByRole('heading', { name: 'Picker' })).toBeInTheDocument();
    await browserBack();
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Picker' })).not.toBeInTheDocument(),
    );
    expect(screen.getByRole('heading', { name: 'Inner root' })).toBeVisible();
    // The inner stack is at its root: the outer one pops now.
    await browserBack();
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Inner root' })).not.toBeInTheDocument(),
    );
    expect(screen.getByText('Home', { selector: 'h1' })).toBeVisible();
    // Both stacks at their root: nothing pops, the app is left to the browser.
    await browserBack();
    expect(screen.getByText('Home', { selector: 'h1' })).toBeVisible();
  });

  it('drops the history entry of a page the app pops itself', async () => {
    const user = userEvent.setup();
    const go = vi.spyOn(window.history, 'go');
    const pushState = vi.spyOn(window.history, 'pushState');
    render(<Navigator initial={<Page title="Home" />} routes={routes} />);
    await user.click(screen.getByRole('button', { name: 'Push' }));
    expect(pushState).toHaveBeenCalledTimes(1);
    await user.click(screen.getAllByRole('button', { name: 'Pop' }).at(-1)!);
    expect(go).toHaveBeenCalledWith(-1);
    go.mockRestore();
    pushState.mockRestore();
  });

  it('answers undefined to a page closed by the back action', async () => {
    const user = userEvent.setup();
    render(<Navigator initial={<Page title="Home" />} routes={routes} />);
    await user.click(screen.getByRole('button', { name: 'Push' }));
    await browserBack();
    expect(await screen.findByText('Answer: undefined')).toBeInTheDocument();
  });

  it('gives the focus back to what had it on the page uncovered by a pop', async () => {
    const user = userEvent.setup();
    render(<Navigator initial={<Page title="Home" />} routes={routes} />);
    const push = screen.getByRole('button', { name: 'Push' });
    await user.click(push);
    await screen.findByRole('heading', { name: 'Picker' });
    // The focus moves into the page on top, and goes with it.
    await user.click(screen.getAllByRole('button', { name: 'Pop' }).at(-1)!);
    await waitFor(() => expect(push).toHaveFocus());
  });
});
