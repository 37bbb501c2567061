import { Workbox } from 'workbox-window';
import { trustedScriptUrl } from '../script_urls';

const CHECK_EVERY_MS = 60 * 60 * 1000;

let started = false;

const UPDATE_READY_TEXT = 'A new version of Varnock is ready';

/**
 * Registers the service worker once the page has loaded, so it never holds up the first render.
 * A new version waits until the user chooses "Reload" on the offer that `host` shows,
 * which stays until it is answered; only then does it take over and this page reload, so an
 * open page keeps every file it may still load. No other tab reloads by itself: a tab that
 * shows a start-up page (the app open elsewhere) reloading could win the box from the tab the
 * user is looking at. Updates are looked for whenever the app comes back (to the foreground,
 * from the back-forward cache, online) and hourly while it is open.
 */
export function offerAppUpdates(host: {
  /** True while the offer of this text is on screen or waiting. */
  holds(text: string): boolean;
  /** Shows the offer: its text, and what its "Reload" does. */
  offer(text: string, reload: () => void): void;
}): void {
  // A browser may refuse service workers (a private window, a policy): the app then runs as it
  // does online, without starting offline or offering updates.
  if (started || !navigator.serviceWorker) return;
  started = true;
  const base = import.meta.env.BASE_URL;
  const workbox = new Workbox(trustedScriptUrl(`${base}sw.js`), { scope: base });
  let registration: ServiceWorkerRegistration | undefined;
  let reloading = false;

  // One waiting version may be reported more than once; one message says it. The library also
  // reports a first install that lingers a moment between installed and active (seen in Firefox
  // on a busy device) as waiting: only a version waiting behind an active one is new.
  const offer = async () => {
    const current = registration ?? (await navigator.serviceWorker.getRegistration(base));
    if (!current || !isNewVersion(current)) return;
    if (!reloading && !host.holds(UPDATE_READY_TEXT)) host.offer(UPDATE_READY_TEXT, reload);
  };
  // The version this page found running when it registered: none on a first visit.
  let activeAtStart: ServiceWorker | null = null;
  const isNewVersion = ({ active, waiting }: ServiceWorkerRegistration) =>
    waiting
      ? active !== null && waiting !== active
      : // Taken over by a version that another tab accepted meanwhile.
        active !== null && activeAtStart !== null && active !== activeAtStart;
  const reload = () => {
    reloading = true;
    const waiting = registration?.waiting;
    // Taken over from another window meanwhile: a plain reload shows what is there.
    if (!waiting) return window.location.reload();
    // Whatever the page's history with service workers, the new version taking control is
    // the moment to reload.
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    workbox.messageSkipWaiting();
  };
  // Also for a version found by another tab of the app, or waiting since an earlier visit.
  workbox.addEventListener('waiting', () => void offer());
  workbox.register().then(
    (registered) => {
      registration = registered;
      activeAtStart = registered?.active ?? null;
      if (registered) watchForUpdates(registered, offer);
    },
    // Refused (the same private windows and policies, where the object is there but its
    // registration fails); the library itself fails on a refusal that gives no registration.
    () => undefined,
  );
}

function watchForUpdates(
  registration: ServiceWorkerRegistration,
  offer: () => Promise<void>,
): void {
  const check = () => {
    if (navigator.onLine === false) return;
    registration.update().catch(() => undefined);
  };
  const comeBack = () => {
    if (document.visibilityState !== 'visible') return;
    if (registration.waiting) void offer();
    else check();
  };
  // Back in the foreground, back from the back-forward cache, back online.
  document.addEventListener('visibilitychange', comeBack);
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) comeBack();
  });
  window.addEventListener('online', comeBack);
  setInterval(check, CHECK_EVERY_MS);
}
