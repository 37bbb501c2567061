// A page the browser keeps in its back-forward cache when the user leaves it stays alive,
// frozen, until they come back by Back. Firefox keeps a page holding a Web Lock out of that
// cache (see page_lock.ts). WebKit keeps it and lets go of its locks, so that another tab may
// open the box and change it meanwhile; Chromium keeps it until another page asks for what it
// holds. So a page shown again from the cache loads afresh, to show what the box holds by then.
// It starts nothing when it is hidden: WebKit would freeze that work half done, and a storage
// transaction left open there holds back every other page's.
import { loadAgain } from './load_failure';

/**
 * Loads the page afresh whenever it is shown again from the back-forward cache. Set up first
 * thing, so that nothing else answers the showing of a page about to go (a look for a new
 * version, say, whose request the reload would cut off).
 */
export function reloadWhenShownFromCache(): void {
  window.addEventListener(
    'pageshow',
    (event) => {
      if (!event.persisted) return;
      event.stopImmediatePropagation();
      loadAgain();
    },
    { capture: true },
  );
}
