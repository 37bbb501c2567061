import { isLockHeld } from './fs_errors';

export interface LockPatience {
  /** How long to keep trying, counted from the first attempt. */
  patienceMs: number;
  /** The pause between attempts. */
  retryMs: number;
  /** Called before each pause. */
  onRetry?: () => void;
}

/**
 * Runs `attempt`, and again after a pause for as long as it fails because a file is still
 * held, until the patience is spent; then the lock error is the caller's. Any other error is
 * the caller's at once. The patience is counted in pauses, not read from the wall clock, which
 * may stand still or step back; a pause never ends early, so a loaded machine only waits longer.
 */
export async function retryWhileLockHeld<T>(
  attempt: () => Promise<T>,
  { patienceMs, retryMs, onRetry }: LockPatience,
): Promise<T> {
  const pauses = Math.ceil(patienceMs / retryMs);
  for (let paused = 0; ; paused++) {
    try {
      return await attempt();
    } catch (error) {
      if (!isLockHeld(error) || paused >= pauses) throw error;
      onRetry?.();
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }
}
