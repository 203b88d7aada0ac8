/*
 * Checks when a provider makes, shares and ends a store, and how a nested provider finds one it
 * has no spec for. Two small stores are read by two components through `useNotifier`, so a change
 * travels the real path: the store notifies, its change count rises and React redraws. One store
 * comes from a factory that is handed the services, the other from `store` with the class alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { createMemoryServices } from '../services/memory';
import type { DocumentDatabase } from '../services/database';
import { ServicesProvider } from '../services/ServicesContext';
import { ChangeNotifier } from './ChangeNotifier';
import { NotifierProvider, store, useNotifier } from './NotifierProvider';

class Titles extends ChangeNotifier {
  titles: string[] = [];
  readonly stopped = vi.fn();

  constructor(readonly db: DocumentDatabase) {
    super();
  }

  show(titles: string[]) {
    this.titles = titles;
    this.notifyListeners();
  }

  dispose() {
    this.stopped();
    super.dispose();
  }
}

class Counter extends ChangeNotifier {
  count = 0;
}

function ShowTitles() {
  const titles = useNotifier(Titles);
  return (
    <ul>
      {titles.titles.map((t) => (
        <li key={t}>{t}</li>
      ))}
    </ul>
  );
}

function ShowCount({ label }: { label: string }) {
  const counter = useNotifier(Counter);
  return (
    <p>
      {label} {counter.count}
    </p>
  );
}

describe('NotifierProvider', () => {
  it('builds a store from the services it is given, once, and ends it with the provider', async () => {
    const services = createMemoryServices();
    const made: Titles[] = [];
    // Each run of the factory adds to `made`, so its length counts how often the store was built,
    // although two components ask for it.
    const specs = [
      store(Titles, (s) => {
        const instance = new Titles(s.db);
        made.push(instance);
        return instance;
      }),
    ];
    const view = render(
      <ServicesProvider services={services}>
        <NotifierProvider notifiers={specs}>
          <ShowTitles />
          <ShowTitles />
        </NotifierProvider>
      </ServicesProvider>,
    );
    expect(made).toHaveLength(1);
    expect(made[0]!.db).toBe(services.db);
    act(() => made[0]!.show(['Convocation']));
    expect(screen.getAllByText('Convocation')).toHaveLength(2);

    view.unmount();
    // The effect's cleanup only starts a zero-delay timer, so `dispose` has not run yet when
    // `unmount` returns.
    await waitFor(() => expect(made[0]!.stopped).toHaveBeenCalledTimes(1));
  });

  // The inner scope has no spec for `Counter`, so `get` passes the request to its parent, which
  // makes the store then.
  it('lets an inner provider find the stores of the outer one', () => {
    const services = createMemoryServices();
    render(
      <ServicesProvider services={services}>
        <NotifierProvider notifiers={[store(Counter)]}>
          <NotifierProvider notifiers={[]}>
            <ShowCount label="inner" />
          </NotifierProvider>
        </NotifierProvider>
      </ServicesProvider>,
    );
    expect(screen.getByText('inner 0')).toBeInTheDocument();
  });
});
