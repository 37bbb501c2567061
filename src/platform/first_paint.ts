/**
 * Runs `run` once the page's first frame is painted (the next animation frame, then a task
 * after it). A page opened in the background paints nothing until it is shown, so there it
 * runs at once.
 */
export function afterFirstPaint(run: () => void): void {
  if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(run));
  else run();
}
