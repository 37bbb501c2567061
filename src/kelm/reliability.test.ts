import { describe, expect, it } from 'vitest';
import { runMalformedFiles } from '../test_support/reliability/malformed_files';
import { runModel } from '../test_support/reliability/model_runs';
import { runNthFailure } from '../test_support/reliability/nth_failure';
import { runOperationCrashes } from '../test_support/reliability/operation_crashes';
import { runPowerCuts } from '../test_support/reliability/power_cut_runs';
import { runRecoveries } from '../test_support/reliability/recoveries';
import { testBudget, type Tally } from '../test_support/reliability/tally';
import { runTornWrites } from '../test_support/reliability/torn_writes';

// The deterministic cases of the reliability suite; `npm run soak` runs the same parts longer.

const outcome = (tally: Tally) => ({
  lost: tally.lost,
  unexpected: tally.unexpected,
  findings: tally.findings,
});
const clean = { lost: 0, unexpected: 0, findings: [] };

describe('reliability', () => {
  it.each<[string, () => Promise<Tally>]>([
    [
      'crash at every byte of the last write: reopening gives exactly what was acknowledged',
      () => runTornWrites(testBudget),
    ],
    [
      'power cuts keeping any pages of the unflushed writes, at every moment of a day of use with a restore and of store runs: a state the user saw',
      () => runPowerCuts(testBudget),
    ],
    [
      'crash at every file operation of a compaction, a recovery and an open: the contents from before, twice',
      () => runOperationCrashes(testBudget, 120),
    ],
    [
      'fail the Nth file operation of put, putAll, compact, open and close, once and for good',
      () => runNthFailure(testBudget),
    ],
    [
      'command sequences against a Map model, checked after every command (failures shrink and replay from the seed)',
      () => runModel(testBudget, 100),
    ],
    [
      'the same without compaction after writes, where every failed write must roll back',
      () => runModel(testBudget, 100, 60, { compacts: false }),
    ],
    [
      'a failed write with failed cuts, a full device at every crash point, damage set aside again and again, the damaged page across reloads',
      () => runRecoveries(testBudget),
    ],
    [
      'every bit flip and every truncation of a small box file, and 2000 random and mutated files',
      () => runMalformedFiles({ ...testBudget, randomCases: 2000 }),
    ],
  ])(
    '%s',
    async (_, part) => {
      const tally = await part();
      expect(outcome(tally)).toEqual(clean);
      expect(tally.states).toBeGreaterThanOrEqual(tally.cases);
    },
    // Fixed case sets that take a second or two alone; a busy machine can make that many more.
    60_000,
  );
});
