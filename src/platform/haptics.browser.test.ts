import { afterEach, describe, expect, it, vi } from 'vitest';
import { vibrate } from './haptics';

afterEach(() => {
  delete (navigator as { vibrate?: unknown }).vibrate; // the prototype's own comes back
});

describe('vibrate', () => {
  it.each([
    { device: 'with a vibrator', value: vi.fn(() => true) },
    { device: 'that refuses', value: vi.fn(() => false) },
    {
      device: 'that throws',
      value: vi.fn(() => {
        throw new DOMException('blocked', 'NotAllowedError');
      }),
    },
    { device: 'without one', value: undefined },
  ])('asks for a short vibration on a device $device, and never throws', ({ value }) => {
    Object.defineProperty(navigator, 'vibrate', { value, configurable: true });
    expect(() => vibrate()).not.toThrow();
    if (value)
      expect(value).toHaveBeenCalledWith(expect.toSatisfy((ms: number) => ms >= 10 && ms <= 20));
  });
});
