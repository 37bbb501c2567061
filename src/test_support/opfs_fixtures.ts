import { retryWhileLockHeld } from '../platform/fs/lock_retry';

// Helpers for tests on real OPFS. Browser test files share the origin's OPFS and may run at
// the same time, so each test works in a directory of its own rather than clearing the root,
// and removes it afterwards.

export function testDirectory(prefix: string): string {
  return `/${prefix}-${crypto.randomUUID()}`;
}

/**
 * Retries while files are still held: a terminated worker's sync access handles are released
 * a moment later, not at once (NoModificationAllowedError until then).
 */
export function onceReleased<T>(attempt: () => Promise<T>): Promise<T> {
  return retryWhileLockHeld(attempt, { patienceMs: 5000, retryMs: 20 });
}

export async function removeFromRoot(directory: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await onceReleased(() => root.removeEntry(directory.slice(1), { recursive: true }));
}
