/*
 * Runs retryWhileLockHeld on fake timers against an attempt whose failures are queued beforehand,
 * and checks how many attempts follow and what the caller receives. Where pauses are due, a test
 * starts the retry without awaiting it, moves the clock across them and then inspects the promise.
 * Awaiting first would hang, as nothing else moves the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noModificationAllowedError } from './fs_errors';
import { retryWhileLockHeld } from './lock_retry';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** An attempt that fails with the given errors in turn, then succeeds. */
function attemptFailingWith(...errors: Error[]) {
  const attempt = vi.fn(async () => {
    const error = errors.shift();
    if (error) throw error;
    return 'opened';
  });
  return attempt;
}

const held = () => noModificationAllowedError('held');

describe('retryWhileLockHeld', () => {
  it('tries again after each pause while the lock is held, and gives the result', async () => {
    const attempt = attemptFailingWith(held(), held());
    const onRetry = vi.fn();
    const result = retryWhileLockHeld(attempt, { patienceMs: 1000, retryMs: 200, onRetry });
    // Two pauses of 200 ms separate the three attempts, well inside the five that 1000 / 200
    // allows.
    await vi.advanceTimersByTimeAsync(400);
    await expect(result).resolves.toBe('opened');
    expect([attempt.mock.calls.length, onRetry.mock.calls.length]).toEqual([3, 2]);
  });

  it('gives up with the lock error once the patience is spent', async () => {
    const attempt = attemptFailingWith(...Array.from({ length: 10 }, held));
    const result = retryWhileLockHeld(attempt, { patienceMs: 100, retryMs: 40 });
    // The rejection arrives while the clock is being moved, before the expectation below is
    // attached; without this handler it would be reported as unhandled and fail the run.
    result.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(200);
    await expect(result).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    expect(attempt).toHaveBeenCalledTimes(4); // at 0, 40, 80 and 120 ms
  });

  it('gives up as well when the wall clock stands still', async () => {
    // A deadline taken from Date.now would never pass here; ceil(100 / 40) = 3 pauses still end
    // the loop after the fourth attempt.
    vi.spyOn(Date, 'now').mockReturnValue(0);
    const attempt = attemptFailingWith(...Array.from({ length: 10 }, held));
    const result = retryWhileLockHeld(attempt, { patienceMs: 100, retryMs: 40 });
    result.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(400);
    await expect(result).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    expect(attempt).toHaveBeenCalledTimes(4);
  });

  it('hands any other error over at once', async () => {
    const refused = new DOMException('denied', 'SecurityError');
    const attempt = attemptFailingWith(refused);
    const onRetry = vi.fn();
    await expect(
      retryWhileLockHeld(attempt, { patienceMs: 1000, retryMs: 200, onRetry }),
    ).rejects.toBe(refused);
    expect([attempt.mock.calls.length, onRetry.mock.calls.length]).toEqual([1, 0]);
  });
});
