/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';

const CHECK_EVERY_MS = 60 * 60 * 1000;
/** A waiting version is offered again on return to the app, but not while its offer may still be up. */
const OFFER_AGAIN_AFTER_MS = 60 * 1000;

let started = false;

const UPDATE_READY_TEXT = 'A new version of Varnock is ready';

/**
 * Registers the service worker once the page has loaded, so it never holds up the first render.
 * A new version waits until the user chooses "Reload" on the message that `offer` shows; only
 * then does it take over and the page reload, so the open page keeps every file it may still
 * load. Updates are looked for when the page becomes visible again and hourly while it is open.
 */
export function offerAppUpdates(offerReload: (text: string, reload: () => void) => void): void {
  if (started || !('serviceWorker' in navigator)) return;
  started = true;
  let registration: ServiceWorkerRegistration | undefined;
  let offeredAt = -Infinity;

  // The registration may report one waiting version twice (as installed and as waiting).
  const offer = () => {
    if (Date.now() - offeredAt < OFFER_AGAIN_AFTER_MS) return;
    offeredAt = Date.now();
    offerReload(UPDATE_READY_TEXT, reload);
  };
  const reload = () => {
    // Takes over and reloads once the new version controls the page; with none waiting (taken
    // over from another window meanwhile), a plain reload shows what is there.
    if (!registration || registration.waiting) void activateWaiting();
    else window.location.reload();
  };
  const activateWaiting = registerSW({
    onNeedRefresh: offer,
    onRegisteredSW(_url, registered) {
      registration = registered;
      if (registered) watchForUpdates(registered, offer);
    },
  });
}

function watchForUpdates(registration: ServiceWorkerRegistration, offer: () => void): void {
  const check = () => {
    if (navigator.onLine === false) return;
    registration.update().catch(() => undefined);
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    if (registration.waiting) offer();
    else check();
  });
  setInterval(check, CHECK_EVERY_MS);
}
