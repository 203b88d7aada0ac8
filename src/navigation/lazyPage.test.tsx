import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CHUNK_FAILED, PAGE_FAILED } from './PageErrorBoundary';
import { Navigator, useNavigator } from './Navigator';
import { lazyComponent, lazyPage } from './lazyPage';

function Greeting({ name }: { name: string }) {
  return <h1>Hello {name}</h1>;
}

// Stands for a chunk request that fails while the connection is down.
const chunkError = () =>
  new TypeError('Failed to fetch dynamically imported module: /assets/Greeting-x1.js');

function Home({ open }: { open: () => React.ReactNode }) {
  const navigator = useNavigator();
  return (
    <>
      <h1>Home</h1>
      <button onClick={() => navigator.push(open())}>Open</button>
    </>
  );
}

describe('lazyPage', () => {
  it('shows the page once its code has loaded', async () => {
    const Page = lazyComponent(async () => ({ default: Greeting }));
    render(<Navigator initial={lazyPage(Page, { name: 'Asha' })} />);
    expect(await screen.findByRole('heading', { name: 'Hello Asha' })).toBeInTheDocument();
  });

  it('offers Retry when the code cannot be fetched, and loads it again on Retry', async () => {
    const user = userEvent.setup();
    const load = vi
      .fn<() => Promise<{ default: typeof Greeting }>>()
      .mockRejectedValueOnce(chunkError())
      .mockResolvedValue({ default: Greeting });
    const Page = lazyComponent(load);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Navigator initial={<Home open={() => lazyPage(Page, { name: 'again' })} />} />);

    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(CHUNK_FAILED);
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'Hello again' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    vi.mocked(console.error).mockRestore();
  });

  it('keeps a page that throws from blanking the app, and draws it afresh on Retry', async () => {
    const user = userEvent.setup();
    let broken = true;
    function Fragile() {
      const [count, setCount] = useState(0);
      if (broken) throw new Error('bad record');
      return <button onClick={() => setCount(count + 1)}>Count {count}</button>;
    }
    const Page = lazyComponent(async () => ({ default: Fragile }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Navigator initial={<Home open={() => lazyPage(Page)} />} />);

    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(PAGE_FAILED);
    // The page beneath is still there to go back to.
    expect(screen.getByText('Home', { selector: 'h1' })).toBeInTheDocument();
    broken = false;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: 'Count 0' })).toBeInTheDocument();
    vi.mocked(console.error).mockRestore();
  });

  it('checks the props against the page', () => {
    const Page = lazyComponent(async () => ({ default: Greeting }));
    // @ts-expect-error the page takes no such prop
    void (() => lazyPage(Page, { name: 'x', nickname: 'y' }));
    // @ts-expect-error a required prop is missing
    void (() => lazyPage(Page));
    expect(Page).toBeTypeOf('function');
  });

  it('draws a preloaded page at once, without the loading page in between', async () => {
    const load = vi.fn(async () => ({ default: Greeting }));
    const Page = lazyComponent(load);
    await Page.preload();
    render(<Navigator initial={lazyPage(Page, { name: 'Asha' })} />);
    expect(screen.getByRole('heading', { name: 'Hello Asha' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed preload', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof Greeting }>>()
      .mockRejectedValueOnce(chunkError())
      .mockResolvedValue({ default: Greeting });
    const Page = lazyComponent(load);
    await expect(Page.preload()).rejects.toThrow(/dynamically imported module/);
    render(<Navigator initial={lazyPage(Page, { name: 'again' })} />);
    expect(await screen.findByRole('heading', { name: 'Hello again' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
