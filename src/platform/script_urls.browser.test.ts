import { describe, expect, it } from 'vitest';
import { trustedScriptUrl } from './script_urls';

describe('the script URL policy', () => {
  it('takes URLs of the page’s own origin, relative or whole, and refuses any other', () => {
    expect(String(trustedScriptUrl('/assets/worker.js'))).toBe(
      `${location.origin}/assets/worker.js`,
    );
    expect(String(trustedScriptUrl(new URL('/sw.js', location.href)))).toBe(
      `${location.origin}/sw.js`,
    );
    for (const url of [
      'https://example.com/worker.js',
      '//example.com/worker.js',
      'data:text/javascript,postMessage(1)',
      'blob:https://example.com/0000',
    ]) {
      expect(() => trustedScriptUrl(url), url).toThrow(TypeError);
    }
  });
});
