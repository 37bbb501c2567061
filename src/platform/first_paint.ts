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
  const observer = new PerformanceObserver((list) => {
    observer.disconnect();
    notePaint(list.getEntries()[0]);
    once();
  });
  observer.observe({ type: 'paint', buffered: true });
  setTimeout(once, PAINT_PATIENCE_MS);
  document.addEventListener('visibilitychange', once, { once: true });
}

let firstPaint: number | undefined;

/**
 * Notes when the page first painted, on the clock the page's timers and frames run on: the
 * paint's own time, unless that clock stands apart from the browser's (a test's clock), which
 * then counts from the moment the paint was reported.
 */
function notePaint(entry: PerformanceEntry | undefined): void {
  const now = performance.now();
  firstPaint ??=
    entry && entry.startTime <= now && now - entry.startTime < 1000 ? entry.startTime : now;
}

/** When the page first painted (its splash); where that was not reported, when this is asked. */
function firstPaintTime(): number {
  if (firstPaint === undefined) {
    const paints = performance.getEntriesByType('paint');
    notePaint(paints.find((p) => p.name === 'first-contentful-paint') ?? paints[0]);
  }
  return firstPaint!;
}

/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

/**
 * Runs `run` in the animation frame that is shown `ms` after the page's first paint (within a
 * frame): a frame is shown about one frame after it begins, as the first paint was. What `run`
 * changes shows in that frame. Returns what cancels it.
 */
export function atSinceFirstPaint(ms: number, run: () => void): () => void {
  let frame = 0;
  const check = (frameTime: number) => {
    if (frameTime - firstPaintTime() >= ms - FRAME_MS) run();
    else frame = requestAnimationFrame(check);
  };
  // A timer for the wait, frames only for its last moment.
  const timer = setTimeout(
    () => (frame = requestAnimationFrame(check)),
    Math.max(0, firstPaintTime() + ms - performance.now() - 100),
  );
  return () => {
    clearTimeout(timer);
    cancelAnimationFrame(frame);
  };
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
