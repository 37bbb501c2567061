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
 * the caller's at once. A deadline rather than a count of tries: a loaded machine lets go later.
 */
export async function retryWhileLockHeld<T>(
  attempt: () => Promise<T>,
  { patienceMs, retryMs, onRetry }: LockPatience,
): Promise<T> {
  const giveUpAt = Date.now() + patienceMs;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (!isLockHeld(error) || Date.now() >= giveUpAt) throw error;
      onRetry?.();
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }
}
