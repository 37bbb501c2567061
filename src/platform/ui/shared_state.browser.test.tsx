import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { createSharedState, sameItems, type Shareable } from './shared_state';

/** Two counters and a list that change in place, as the app's records do. */
class Counters implements Shareable {
  readonly values = { a: 0, b: 0 };
  readonly items: string[] = [];
  disposed = false;
  private readonly listeners = new Set<() => void>();
  increment(which: 'a' | 'b') {
    this.values[which]++;
    this.tell();
  }
  add(item: string) {
    this.items.push(item);
    this.tell();
  }
  onShownChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  dispose() {
    this.disposed = true;
  }
  private tell() {
    for (const listener of this.listeners) listener();
  }
}

const shared = createSharedState<Counters>();
const draws = { a: 0, b: 0, items: 0, reader: 0 };
const drawn = (who: keyof typeof draws) => draws[who]++;

function Value({ of }: { of: 'a' | 'b' }) {
  drawn(of);
  return <p>{`${of} ${shared.useSelected((counters) => counters.values[of])}`}</p>;
}

function Items() {
  drawn('items');
  const items = shared.useSelected((counters) => [...counters.items], sameItems);
  return <p>{`items ${items.join(',')}`}</p>;
}

function Reader() {
  drawn('reader');
  const read = shared.useRead();
  return (
    <>
      <button onClick={() => read().increment('a')}>a</button>
      <button onClick={() => read().add(`#${read().items.length}`)}>add</button>
    </>
  );
}

describe('shared state', () => {
  it('makes one object lazily, redraws only what changed of it, and disposes it', async () => {
    const create = vi.fn(() => new Counters());
    const screen = await render(
      <shared.Provider create={create}>
        <Reader />
      </shared.Provider>,
    );
    expect(create).not.toHaveBeenCalled();

    await screen.rerender(
      <shared.Provider create={create}>
        <Reader />
        <Value of="a" />
        <Value of="b" />
        <Items />
      </shared.Provider>,
    );
    expect(create).toHaveBeenCalledOnce();
    const counters = create.mock.results[0]!.value as Counters;
    Object.assign(draws, { a: 0, b: 0, items: 0, reader: 0 });

    await screen.getByRole('button', { name: 'a', exact: true }).click();
    await expect.element(screen.getByText('a 1')).toBeVisible();
    // The list, selected as a copy with the same items, is not drawn again either.
    expect(draws).toEqual({ a: 1, b: 0, items: 0, reader: 0 });

    await screen.getByRole('button', { name: 'add' }).click();
    await expect.element(screen.getByText('items #0')).toBeVisible();
    expect(draws).toEqual({ a: 1, b: 0, items: 1, reader: 0 });

    await screen.unmount();
    await vi.waitFor(() => expect(counters.disposed).toBe(true));
    expect(create).toHaveBeenCalledOnce();
  });
});
