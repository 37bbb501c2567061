import {
  startTransition,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { BackStack, type BackEntry } from './back_stack';
import { COVERED, ENTER, LEAVE, TRANSITIONS, UNDER_ENTER, UNDER_LEAVE } from './page_transitions';

export interface Navigation {
  /** Shows the page above the current one, which stays mounted with its state. */
  push(page: ReactNode): void;
  /** Closes the topmost page, as the system back action does. */
  pop(): void;
  /** Replaces every page with this one; there is no way back to them. */
  replaceAll(page: ReactNode): void;
  /**
   * Draws `page` now, unseen and inert beneath the current page (which must cover it). `wake`
   * lets it take focus and taps, a moment before it shows: the restyle that costs comes
   * while it is still unseen. `show` replaces every page with it: the frame in which that is
   * called shows it, already laid out and drawn, with no transition and nothing between the
   * two. `discard` takes it away unseen.
   */
  prepareReplaceAll(page: ReactNode): { wake(): void; show(): void; discard(): void };
  readonly backStack: BackStack;
}

const NavigationContext = createContext<Navigation | null>(null);
const IsTopPageContext = createContext(true);
const PageKeyContext = createContext(0);

/** True while the calling page is the one on top of the stack. */
export function useIsTopPage(): boolean {
  return useContext(IsTopPageContext);
}

/** The calling page's own number, for what belongs to it alone (its snack bars). */
export function usePageKey(): number {
  return useContext(PageKeyContext);
}

/** The back stack, where there is a navigator above; widgets that can stand alone use it. */
export function useOptionalBackStack(): BackStack | null {
  return useContext(NavigationContext)?.backStack ?? null;
}

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('No navigator above this screen.');
  return navigation;
}

/**
 * Open state of a dialog whose closing the back action can also ask for. `show` opens it,
 * `close` closes it (its history step goes with it); the back action closes it as `close`.
 */
export function useBackClosable(): { open: boolean; show(): void; close(): void } {
  const { backStack } = useNavigation();
  const [open, setOpen] = useState(false);
  const entry = useRef<BackEntry | null>(null);
  const show = useCallback(() => {
    if (entry.current) return;
    setOpen(true);
    entry.current = backStack.push(() => {
      entry.current = null;
      setOpen(false);
    });
  }, [backStack]);
  const close = useCallback(() => {
    setOpen(false);
    if (entry.current) backStack.close(entry.current);
    entry.current = null;
  }, [backStack]);
  return { open, show, close };
}

interface PageEntry {
  key: number;
  element: ReactNode;
  leaving: boolean;
  /** Its coming-in is over: the pages below are covered and can be hidden. */
  entered: boolean;
  /** Pages below that go once this one has come in (replace-all). */
  replaces: boolean;
  /** Drawn beneath the others until it replaces them (`prepareReplaceAll`). */
  prepared?: boolean;
}

/**
 * A stack of pages tied to the browser history, with the first page made by `home`;
 * `onTopPage` hears the key of each page that comes on top.
 */
export function Navigator({
  home,
  onTopPage,
}: {
  home: () => ReactNode;
  onTopPage?: (key: number) => void;
}) {
  const [backStack] = useState(() => new BackStack());
  const nextKey = useRef(1);
  /** Each page's element, by its key. */
  const drawn = useRef(new Map<number, HTMLDivElement>());
  const [pages, setPages] = useState<PageEntry[]>(() => [
    { key: 0, element: home(), leaving: false, entered: true, replaces: false },
  ]);

  useEffect(() => backStack.start(), [backStack]);

  const navigation = useMemo<Navigation>(() => {
    const add = (element: ReactNode, replaces: boolean) => {
      const key = nextKey.current++;
      setPages((all) => [...all, { key, element, leaving: false, entered: false, replaces }]);
      return key;
    };
    return {
      backStack,
      push(element) {
        const key = add(element, false);
        backStack.push(() =>
          setPages((all) => all.map((p) => (p.key === key ? { ...p, leaving: true } : p))),
        );
      },
      pop: () => backStack.back(),
      replaceAll(element) {
        backStack.clear();
        add(element, true);
      },
      prepareReplaceAll(element) {
        const key = nextKey.current++;
        const page = { key, element, leaving: false, entered: true, replaces: false };
        // Drawn in slices between the frames of the page above, which it must not hold up.
        startTransition(() => setPages((all) => [{ ...page, prepared: true }, ...all]));
        const discard = () => setPages((all) => all.filter((p) => p.key !== key));
        const show = () => {
          backStack.clear();
          // What shows changes in the frame being made, for no more than a repaint: the pages
          // above stop being drawn. That the page is on top, and the only one, follows in a
          // task after the frame (pages beneath are never inert, so it takes taps meanwhile).
          for (const [shown, element] of drawn.current)
            if (shown !== key) element.style.visibility = 'hidden';
          setTimeout(() => setPages([page]));
        };
        const wake = () => {
          const element = drawn.current.get(key);
          if (element) element.inert = false;
        };
        return { wake, show, discard };
      },
    };
  }, [backStack]);

  const onAnimationEnd = (page: PageEntry) => {
    if (page.leaving) {
      setPages((all) => all.filter((p) => p.key !== page.key));
      return;
    }
    setPages((all) => {
      const at = all.findIndex((p) => p.key === page.key);
      const entered = all.map((p, i) => (i === at ? { ...p, entered: true, replaces: false } : p));
      return page.replaces ? entered.slice(at) : entered;
    });
  };

  const top = pages.findLastIndex((p) => !p.leaving);
  const covering = pages.findLastIndex((p) => !p.leaving && p.entered);
  // A page drawn ahead beneath the others is laid out and drawn, to come in at once.
  const hidden = (i: number) => i < covering && !pages[i]!.prepared;
  const topKey = pages[top]?.key;
  useEffect(() => {
    if (topKey !== undefined) onTopPage?.(topKey);
  }, [topKey, onTopPage]);
  return (
    <NavigationContext.Provider value={navigation}>
      <style>{TRANSITIONS}</style>
      {pages.map((page, i) => (
        <div
          key={page.key}
          ref={(element) => {
            if (!element) return;
            drawn.current.set(page.key, element);
            return () => {
              drawn.current.delete(page.key);
            };
          }}
          // A page under one that has come in is kept, with its state, but not drawn (not by
          // `visibility`, which every element inside inherits: each would be restyled as the
          // page goes and again as it comes back).
          className={hidden(i) ? COVERED : pageClass(pages, i)}
          onAnimationEnd={(event) => {
            const own = event.animationName === ENTER || event.animationName === LEAVE;
            if (own && event.target === event.currentTarget) onAnimationEnd(page);
          }}
          // A page beneath is not made inert: `inert` is inherited, so every element of the
          // page would be restyled in the very frame of the tap, and again on the way back.
          // Hidden (below), its content is out of the Tab order and of screen readers anyway;
          // still drawn beneath one that moves, it is covered, and kept from screen readers.
          // A page going is inert at once: a second tap must miss it. A page drawn ahead is
          // inert until woken, a moment before it shows.
          inert={page.leaving || page.prepared}
          aria-hidden={(i !== top && !hidden(i)) || undefined}
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            // Each page stacks whole above the one beneath: nothing of a page beneath (its +
            // button, raised by its own z-index) shows through the page on top.
            isolation: 'isolate',
          }}
        >
          <PageKeyContext.Provider value={page.key}>
            <IsTopPageContext.Provider value={i === top}>{page.element}</IsTopPageContext.Provider>
          </PageKeyContext.Provider>
        </div>
      ))}
    </NavigationContext.Provider>
  );
}

/** The page's part in a running transition: coming, going, or beneath one that does. */
function pageClass(pages: readonly PageEntry[], i: number): string | undefined {
  const page = pages[i]!;
  if (page.leaving) return LEAVE;
  if (!page.entered) return ENTER;
  const above = pages.slice(i + 1);
  // Only the page right beneath a moving one shows; those further down are hidden anyway.
  if (above.some((p) => !p.leaving && !p.entered)) return UNDER_ENTER;
  if (above.length > 0 && above.every((p) => p.leaving)) return UNDER_LEAVE;
  return undefined;
}
