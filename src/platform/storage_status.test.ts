import { describe, expect, it, vi } from 'vitest';
import { askToKeepStorageOnce, storageClearedWhenUnvisited } from './storage_status';

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const MAC_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
const MAC_CHROME =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

describe('storageClearedWhenUnvisited', () => {
  it.each([
    ['Safari on an iPhone, in the browser', IPHONE_SAFARI, false, true],
    ['Safari on an iPhone, added to the home screen', IPHONE_SAFARI, true, false],
    ['Safari on a Mac', MAC_SAFARI, false, true],
    ['Chrome on Android', ANDROID_CHROME, false, false],
    ['Chrome on a Mac', MAC_CHROME, false, false],
  ])('%s: %s', (_, userAgent, installed, cleared) => {
    expect(storageClearedWhenUnvisited(userAgent, installed)).toBe(cleared);
  });
});

describe('askToKeepStorageOnce', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const storage = (persisted: () => Promise<boolean>) => ({
    persisted: vi.fn(persisted),
    persist: vi.fn(() => Promise.resolve(true)),
  });

  it('asks nothing until the first change, then asks within its call, and only once', async () => {
    const kept = storage(async () => false);
    const changed = askToKeepStorageOnce(kept);
    await settle();
    expect(kept.persist).not.toHaveBeenCalled();
    changed();
    // No await between: the request goes out inside the tap's own handler.
    expect(kept.persist).toHaveBeenCalledTimes(1);
    changed();
    await settle();
    expect(kept.persist).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<boolean>, number]>([
    ['the browser keeps the data already', async () => true, 0],
    ['the browser cannot say', () => Promise.reject(new Error('no')), 1],
  ])('when %s, the first change asks %i times', async (_, persisted, asks) => {
    const kept = storage(persisted);
    const changed = askToKeepStorageOnce(kept);
    await settle();
    changed();
    expect(kept.persist).toHaveBeenCalledTimes(asks);
  });

  it('swallows a failed request and works without the storage API', async () => {
    const failing = storage(async () => false);
    failing.persist.mockRejectedValue(new Error('refused'));
    askToKeepStorageOnce(failing)();
    askToKeepStorageOnce(undefined)();
    askToKeepStorageOnce({})();
    await settle();
    expect(failing.persist).toHaveBeenCalledTimes(1);
  });
});
