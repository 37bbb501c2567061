/** How long a tap of haptic feedback lasts: long enough to feel, short enough to feel crisp. */
const TAP_MS = 15;

/**
 * A short vibration where the device has one; nothing where it has not. Never throws: feedback
 * is a courtesy, and a browser that blocks it (no user gesture yet, a desktop) must not break the
 * action it accompanies.
 */
export function vibrate(durationMs: number = TAP_MS): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(durationMs);
    }
  } catch {
    // Some browsers throw instead of refusing; either way there is simply no vibration.
  }
}
