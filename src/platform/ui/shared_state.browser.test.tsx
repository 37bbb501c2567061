import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Observable } from '../../util/observable';
import { createSharedState, RedrawPausedContext } from './shared_state';

class Counter extends Observable {
  value = 0;
  disposed = false;
  increment() {
    this.value++;
    this.notifyListeners();
  }
  override dispose() {
    super.dispose();
    this.disposed = true;
  }
}

const shared = createSharedState<Counter>();
const draws = { watcher: 0, reader: 0 };
const drawn = (who: keyof typeof draws) => draws[who]++;

function Watcher() {
  drawn('watcher');
  return <p>watched {shared.useWatch().value}</p>;
}

function Reader() {
  drawn('reader');
  const read = shared.useRead();
  return <button onClick={() => read().increment()}>add</button>;
}

describe('shared state', () => {
  it('makes one object lazily, redraws only the screens that watch it, and disposes it', async () => {
    const create = vi.fn(() => new Counter());
    const screen = await render(
      <shared.Provider create={create}>
        <Reader />
      </shared.Provider>,
    );
    expect(create).not.toHaveBeenCalled();

    await screen.rerender(
      <shared.Provider create={create}>
        <Reader />
        <Watcher />
        <Watcher />
      </shared.Provider>,
    );
    expect(create).toHaveBeenCalledOnce();
    const counter = create.mock.results[0]!.value as Counter;
    draws.reader = draws.watcher = 0;
    await screen.getByRole('button', { name: 'add' }).click();
    await expect.element(screen.getByText('watched 1').first()).toBeVisible();
    expect(screen.getByText('watched 1').elements()).toHaveLength(2);
    expect(draws).toEqual({ watcher: 2, reader: 0 });

    await screen.unmount();
    await vi.waitFor(() => expect(counter.disposed).toBe(true));
    expect(create).toHaveBeenCalledOnce();
  });

  it('skips the redraws of a covered screen, and catches up when it is uncovered', async () => {
    const counter = new Counter();
    const tree = (paused: boolean) => (
      <shared.Provider create={() => counter}>
        <Reader />
        <RedrawPausedContext.Provider value={paused}>
          <Watcher />
        </RedrawPausedContext.Provider>
      </shared.Provider>
    );
    const screen = await render(tree(true));
    await expect.element(screen.getByText('watched 0')).toBeVisible();
    draws.watcher = 0;
    await screen.getByRole('button', { name: 'add' }).click();
    await screen.getByRole('button', { name: 'add' }).click();
    expect(counter.value).toBe(2);
    expect(draws.watcher).toBe(0);
    expect(screen.getByText('watched 0').query()).not.toBeNull();

    await screen.rerender(tree(false));
    await expect.element(screen.getByText('watched 2')).toBeVisible();
    await screen.getByRole('button', { name: 'add' }).click();
    await expect.element(screen.getByText('watched 3')).toBeVisible();
  });
});
