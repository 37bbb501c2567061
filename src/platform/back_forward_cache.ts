// A page the browser keeps in its back-forward cache when the user leaves it stays alive,
// frozen, until they come back by Back. WebKit lets go of the page's locks meanwhile, so
// another tab may open and change the box, and Chromium keeps the page only until another
// asks for what it holds. So a page hidden into that cache lets go of what it holds itself,
// and one shown from it loads afresh, to show what the box holds by then. (Firefox keeps a
// page holding a Web Lock out of its cache: see page_lock.ts.)
import { reloadPage } from './dom';

/** Has `letGo` run when the page is hidden into the cache, and reloads it once shown again. */
export function letGoWhileCached(letGo: () => Promise<void>): void {
  let lettingGo: Promise<void> | undefined;
  window.addEventListener('pagehide', (event) => {
    if (event.persisted) lettingGo = letGo().catch(() => undefined);
  });
  window.addEventListener('pageshow', (event) => {
    // What the page wrote before it was hidden is written out before it loads again.
    if (event.persisted) void (lettingGo ?? Promise.resolve()).then(reloadPage);
  });
}
