import { useCallback, useRef, useState, type RefCallback } from 'react';

/** The nearest ancestor that scrolls up and down, or undefined for the page's own viewport. */
function scrollParent(element: Element): Element | undefined {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === 'auto' || overflowY === 'scroll') return parent;
  }
  return undefined;
}

/**
 * Whether the element is within one screen of the visible part of the list that scrolls it, for
 * a long list that draws only what is near: `near` starts true (so the first drawing measures),
 * and `height` is the element's height when it last went out of reach, for the space that
 * stands in for it.
 */
export function useNearView<T extends Element>(): {
  ref: RefCallback<T>;
  near: boolean;
  height: number;
} {
  const [state, setState] = useState({ near: true, height: 0 });
  const observer = useRef<IntersectionObserver | undefined>(undefined);
  const ref = useCallback((element: T | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (!element) return;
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
      { root: scrollParent(element), rootMargin: '100% 0px' },
    );
    observer.current.observe(element);
  }, []);
  return { ref, ...state };
}
