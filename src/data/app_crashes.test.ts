import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAppCrashes } from '../test_support/reliability/app_crashes';
import { testBudget } from '../test_support/reliability/tally';
import { useTimeZone } from '../test_support/time_zone';

describe('the app over crashes', () => {
  useTimeZone('Europe/Berlin');
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 12));
  });
  afterEach(() => vi.useRealTimers());

  it('starts after a crash at every file operation of a day of use with a state the user saw', async () => {
    const tally = await runAppCrashes(testBudget);
    expect({ lost: tally.lost, unexpected: tally.unexpected, findings: tally.findings }).toEqual({
      lost: 0,
      unexpected: 0,
      findings: [],
    });
    expect(tally.states).toBeGreaterThan(10);
  });
});
