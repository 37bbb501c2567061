import { loadAgain } from './load_failure';

/**
 * Runs `run` once the page has painted for the first time, as the browser reports it. Where
 * it reports no paints, or the page is in the background (it paints nothing until shown),
 * `run` runs at once; should the report never come, it runs after a short wait all the same.
 */
export function afterFirstPaint(run: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    run();
  };
  const reportsPaints = PerformanceObserver.supportedEntryTypes?.includes('paint') ?? false;
  if (document.visibilityState !== 'visible' || !reportsPaints) {
    once();
    return;
  }
  const observer = new PerformanceObserver(() => {
    observer.disconnect();
    once();
  });
  observer.observe({ type: 'paint', buffered: true });
  setTimeout(once, PAINT_PATIENCE_MS);
  document.addEventListener('visibilitychange', once, { once: true });
}

/** How long the app waits for the first paint to be reported before it starts anyway. */
const PAINT_PATIENCE_MS = 500;

/**
 * The app's own code did not arrive (a first visit whose network went away): without it no
 * screen can be drawn, so the page says so in plain elements, with "Try again".
 */
export function showCodeLoadFailure(): void {
  const root = document.getElementById('root');
  if (!root) return;
  const page = document.createElement('main');
  page.className = 'boot-failure';
  page.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Varnock could not be loaded';
  const detail = document.createElement('p');
  detail.textContent =
    'Part of Varnock did not arrive over the network, so it cannot start yet. Check that this device is online, then try again.';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Try again';
  button.addEventListener('click', loadAgain);
  page.append(title, detail, button);
  root.replaceChildren(page);
}
