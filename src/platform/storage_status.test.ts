import { describe, expect, it } from 'vitest';
import { storageClearedWhenUnvisited } from './storage_status';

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
