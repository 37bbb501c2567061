import { describe, expect, it } from 'vitest';
import type { RandomAccessFile } from '../../../platform/fs/file_system';
import { UnclosedHandles } from './unclosed_handles';

/** A handle whose close fails the first `failures` times. */
function handleFailingClose(failures: number) {
  const handle = {
    closed: false,
    close: async () => {
      if (failures-- > 0) throw new Error('close failed');
      handle.closed = true;
    },
  };
  return handle;
}

describe('UnclosedHandles', () => {
  it('tries to close every kept handle even after one fails again, and keeps that one', async () => {
    const unclosed = new UnclosedHandles();
    const stubborn = handleFailingClose(2);
    const passing = handleFailingClose(1);
    for (const handle of [stubborn, passing]) {
      expect(await unclosed.close(handle as unknown as RandomAccessFile)).toBeDefined();
    }

    await expect(unclosed.retry()).rejects.toThrow('close failed');
    expect(passing.closed).toBe(true);
    expect(unclosed.holds(passing as unknown as RandomAccessFile)).toBe(false);
    expect(unclosed.holds(stubborn as unknown as RandomAccessFile)).toBe(true);

    await unclosed.retry();
    expect(stubborn.closed).toBe(true);
  });
});
