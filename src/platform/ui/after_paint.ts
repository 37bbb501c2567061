// Taken once, so that a test's fake clock does not hold back what waits for a real frame.
const nextFrame = globalThis.requestAnimationFrame?.bind(globalThis);
const nextTask = globalThis.setTimeout.bind(globalThis);

/**
 * Runs `run` in a task right after the next frame is on screen: for work that need not hold up
 * that frame (a message coming in, moving focus, scrolling), which then finds the page laid
 * out already.
 */
export function afterNextPaint(run: () => void): void {
  nextFrame(() => nextTask(run));
}
