import { loadAgain } from './load_failure';

/**
 * Runs `run` once the page's first frame is painted (the next animation frame, then a task
 * after it). A page opened in the background paints nothing until it is shown, so there it
 * runs at once.
 */
export function afterFirstPaint(run: () => void): void {
  if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(run));
  else run();
}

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
