import { useCallback, useRef, useState, type RefCallback } from 'react';

/** The nearest ancestor that scrolls up and down, or undefined for the page's own viewport. */
function scrollParent(element: Element): Element | undefined {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === 'auto' || overflowY === 'scroll') return parent;
  }
  return undefined;
}

/** Whether the element lies within one screen of the visible part of `root` (the viewport). */
function withinReach(element: Element, root: Element | undefined): boolean {
  const box = element.getBoundingClientRect();
  // A page hidden beneath another has no size: draw, as it cannot be measured.
  if (box.width === 0) return true;
  const view = root ? root.getBoundingClientRect() : { top: 0, bottom: innerHeight };
  const reach = view.bottom - view.top;
  return box.bottom >= view.top - reach && box.top <= view.bottom + reach;
}

/**
 * Whether the element is within one screen of the visible part of the list that scrolls it, for
 * a long list that draws only what is near. `height` is the height of the space that stands in
 * for it while it is not: `standIn` until it is first drawn, then its height when it last went
 * out of reach. Whether it is near is first read as it is laid out, before it is painted: what
 * shows is never blank, and what lies further away is not drawn only to be taken out again
 * (a page of a hundred such parts would leave their nodes behind for the garbage collector).
 */
export function useNearView<T extends Element>(
  standIn: number,
): {
  ref: RefCallback<T>;
  near: boolean;
  height: number;
} {
  const [state, setState] = useState({ near: false, height: standIn });
  const observer = useRef<IntersectionObserver | undefined>(undefined);
  const ref = useCallback((element: T | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (!element) return;
    const root = scrollParent(element);
    if (withinReach(element, root))
      setState((shown) => (shown.near ? shown : { ...shown, near: true }));
    observer.current = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (!entry) return;
        const near = entry.isIntersecting;
        // A page hidden beneath another has no size: what it draws stays as it is.
        if (!near && entry.boundingClientRect.width === 0) return;
        setState((shown) =>
          shown.near === near ? shown : { near, height: entry.boundingClientRect.height },
        );
      },
      { root, rootMargin: '100% 0px' },
    );
    observer.current.observe(element);
  }, []);
  return { ref, ...state };
}
