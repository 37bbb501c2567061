/**
 * Runs `run` in a task right after the next frame is on screen: for work that need not hold up
 * that frame (moving focus, scrolling), which then finds the page laid out already.
 */
export function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run));
}
