import { useCallback, useEffect, useReducer, useRef } from 'react';

type Find = () => Element | null | undefined;

/**
 * Moves focus once the next redraw is on screen: `focusAfterRender(find)` focuses what `find`
 * returns then, and scrolls it (its list entry) into view. For focus that must land on something a change is
 * about to draw (a restored row) or on a neighbour of something it is about to take away.
 */
export function useFocusAfterRender(): (find: Find) => void {
  const pending = useRef<Find | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const find = pending.current;
    if (!find) return;
    pending.current = null;
    const element = find();
    if (!(element instanceof HTMLElement)) return;
    element.focus({ preventScroll: true });
    // The whole list entry, with the room it keeps clear of the + button.
    (element.closest('li') ?? element).scrollIntoView({ block: 'nearest' });
  });
  return useCallback((find: Find) => {
    pending.current = find;
    redraw();
  }, []);
}
