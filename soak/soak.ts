// `npm run soak`: the long parts of the reliability suite. `SOAK_SECONDS=N npm run soak` bounds
// the run to about N seconds (each part gets its share and still prints its line). It ends with
// one line per part, "soak <part>: cases <n>, states <n>, lost <n>, unexpected <n>", and fails
// when any part lost an acknowledged put, met an undocumented exception or found any other
// difference from what was acknowledged (a put reported as failed that came back, say).
import { runAppCrashes } from '../src/test_support/reliability/app_crashes';
import { runMalformedFiles } from '../src/test_support/reliability/malformed_files';
import { runModel } from '../src/test_support/reliability/model_runs';
import { runNthFailure } from '../src/test_support/reliability/nth_failure';
import {
  historyFiles,
  runOperationCrashes,
} from '../src/test_support/reliability/operation_crashes';
import { runPowerCuts } from '../src/test_support/reliability/power_cut_runs';
import { runRecoveries } from '../src/test_support/reliability/recoveries';
import { type Budget, soakLine, type Tally } from '../src/test_support/reliability/tally';
import { runTornWrites } from '../src/test_support/reliability/torn_writes';

const seconds =
  process.env.SOAK_SECONDS === undefined ? undefined : Number(process.env.SOAK_SECONDS);
if (seconds !== undefined && !(seconds > 0))
  throw new Error('SOAK_SECONDS must be a positive number.');
const seed = Number(process.env.SOAK_SEED ?? Date.now() % 0x7fffffff);

/** Three years of use: three saves a day, each rewriting the status, the names and the exercises. */
const THREE_YEARS_OF_SAVES = 3 * 365 * 3;

/** Each part with its share of a bounded run and the work of a full one. */
const parts: Array<[string, number, (budget: Budget) => Promise<Tally>]> = [
  ['torn-writes', 0.1, (b) => runTornWrites({ ...b, randomCases: 500 })],
  ['app-crashes', 0.1, (b) => runAppCrashes({ ...b, randomCases: 2_000 })],
  ['power-cuts', 0.2, (b) => runPowerCuts({ ...b, randomCases: 2_000 })],
  ['operation-crashes', 0.1, (b) => runOperationCrashes(b, THREE_YEARS_OF_SAVES)],
  ['nth-failure', 0.1, async (b) => runNthFailure(b, await historyFiles(THREE_YEARS_OF_SAVES))],
  ['recoveries', 0.1, (b) => runRecoveries({ ...b, randomCases: 2_000 })],
  ['model', 0.15, (b) => runModel(b, 10_000, 200)],
  ['malformed-files', 0.15, (b) => runMalformedFiles({ ...b, randomCases: 1_000_000 })],
];

const lines: string[] = [];
let failed = false;
process.stderr.write(`soak seed ${seed}${seconds === undefined ? '' : `, about ${seconds} s`}\n`);
for (const [name, share, run] of parts) {
  const started = Date.now();
  const deadline = seconds === undefined ? Infinity : started + seconds * 1000 * share;
  const tally = await run({ deadline, randomCases: 0, seed });
  process.stderr.write(`${name}: ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  for (const finding of tally.findings) process.stderr.write(`  ${finding}\n`);
  failed ||= tally.lost > 0 || tally.unexpected > 0 || tally.findings.length > 0;
  lines.push(soakLine(name, tally));
}
for (const line of lines) console.info(line);
process.exitCode = failed ? 1 : 0;
