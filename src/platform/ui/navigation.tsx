import {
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
import { RedrawPausedContext } from './shared_state';

export interface Navigation {
  /** Shows the page above the current one, which stays mounted with its state. */
  push(page: ReactNode): void;
  /** Closes the topmost page, as the system back action does. */
  pop(): void;
  /** Replaces every page with this one; there is no way back to them. */
  replaceAll(page: ReactNode): void;
  readonly backStack: BackStack;
}

const NavigationContext = createContext<Navigation | null>(null);
const IsTopPageContext = createContext(true);

/** True while the calling page is the one on top of the stack. */
export function useIsTopPage(): boolean {
  return useContext(IsTopPageContext);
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
}

const ENTER = 'varnock-page-enter';
const LEAVE = 'varnock-page-leave';
/** The page beneath one that comes in or goes: it fades out, or back in, in turn with it. */
const UNDER_ENTER = 'varnock-page-under-enter';
const UNDER_LEAVE = 'varnock-page-under-leave';
// Fade through, as on Android: the page going fades out first and only then does the other fade
// in (rising a little as it comes, sinking as it goes), so that at no moment two pages, their
// bars or their rows show through each other.
const TRANSITIONS = `
@keyframes ${ENTER} { from, 35% { opacity: 0; transform: translateY(8%); } }
@keyframes ${UNDER_ENTER} { 35%, to { opacity: 0; } }
@keyframes ${LEAVE} { 50%, to { opacity: 0; } to { transform: translateY(8%); } }
@keyframes ${UNDER_LEAVE} { from, 50% { opacity: 0; } }
.${ENTER} { animation: ${ENTER} 300ms cubic-bezier(0.2, 0, 0, 1); }
.${UNDER_ENTER} { animation: ${UNDER_ENTER} 300ms linear forwards; }
.${LEAVE} { animation: ${LEAVE} 250ms cubic-bezier(0.3, 0, 1, 1) forwards; }
.${UNDER_LEAVE} { animation: ${UNDER_LEAVE} 250ms cubic-bezier(0.2, 0, 0, 1); }
@media (prefers-reduced-motion: reduce) { .${ENTER}, .${LEAVE} { animation-duration: 1ms; } }
`;

/** A stack of pages tied to the browser history, with the first page made by `home`. */
export function Navigator({ home }: { home: () => ReactNode }) {
  const [backStack] = useState(() => new BackStack());
  const nextKey = useRef(1);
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
  return (
    <NavigationContext.Provider value={navigation}>
      <style>{TRANSITIONS}</style>
      {pages.map((page, i) => (
        <div
          key={page.key}
          className={pageClass(pages, i)}
          onAnimationEnd={(event) => {
            const own = event.animationName === ENTER || event.animationName === LEAVE;
            if (own && event.target === event.currentTarget) onAnimationEnd(page);
          }}
          inert={i !== top}
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            // A page under one that has come in is kept, with its state, but not drawn, and
            // the browser skips its style and layout work too.
            visibility: i < covering ? 'hidden' : undefined,
            contentVisibility: i < covering ? 'hidden' : undefined,
          }}
        >
          <RedrawPausedContext.Provider value={i < covering}>
            <IsTopPageContext.Provider value={i === top}>{page.element}</IsTopPageContext.Provider>
          </RedrawPausedContext.Provider>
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
