import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** What a list entry can ask of its page, given the entry's place in the list at the time. */
export type EntryHandlers<K extends string> = Readonly<Record<K, (place: number) => void>>;

/**
 * The page's handlers for its list entries, under one identity for the page's life, each call
 * running the latest of them: memoised entries stay current without being drawn again.
 */
export function useSteadyHandlers<K extends string>(handlers: EntryHandlers<K>): EntryHandlers<K> {
  const [steady] = useState(() => new SteadyHandlers(handlers));
  useLayoutEffect(() => steady.update(handlers));
  return steady.calls;
}

class SteadyHandlers<K extends string> {
  readonly calls: EntryHandlers<K>;

  constructor(private latest: EntryHandlers<K>) {
    this.calls = Object.fromEntries(
      Object.keys(latest).map((name) => [name, (place: number) => this.latest[name as K](place)]),
    ) as EntryHandlers<K>;
  }

  update(handlers: EntryHandlers<K>): void {
    this.latest = handlers;
  }
}

/**
 * A list entry's place among its siblings, read when asked. Entries keyed by their item hold
 * no index of their own: one taken out above them moves them without a redraw.
 */
export function useListPlace(): [RefObject<HTMLLIElement | null>, () => number] {
  const item = useRef<HTMLLIElement>(null);
  const place = () => {
    const entry = item.current!;
    return Array.prototype.indexOf.call(entry.parentElement!.children, entry);
  };
  return [item, place];
}

/**
 * Entries just taken out of a list, kept built but hidden until the next deletion: an Undo
 * puts them back at the list's end, where they stand, so it shows them again instead of
 * building them anew. `shownWithHidden` gives the list's entries, then the hidden ones.
 */
export function useEntriesKeptForUndo<T extends object>(): {
  /**
   * Runs `remove`, which takes entries out of the list that `entries` reads, and keeps them.
   * Returns the place, in the list as it stood, of the entry that takes the place `place` (or
   * of the new last one), so that focus can move there before the redraw; undefined when none
   * is left.
   */
  remove(entries: () => readonly T[], remove: () => void, place: number): number | undefined;
  shownWithHidden(shown: readonly T[]): Array<readonly [T, boolean]>;
} {
  const [kept, setKept] = useState<readonly T[]>([]);
  return {
    remove: (entries, remove, place) => {
      const before = [...entries()];
      remove();
      const after = entries();
      setKept(before.filter((entry) => !after.includes(entry)));
      const next = after[Math.min(place, after.length - 1)];
      return next === undefined ? undefined : before.indexOf(next);
    },
    shownWithHidden: (shown) => [
      ...shown.map((entry) => [entry, false] as const),
      ...kept.filter((entry) => !shown.includes(entry)).map((entry) => [entry, true] as const),
    ],
  };
}
