// `npm run bench`: every benchmark, one after the other. Figures vary with the machine's load;
// run them on a quiet machine and compare ratios rather than raw times.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const benches = [
  ['npx', ['tsx', 'bench/encoding.ts']],
  ['npx', ['tsx', 'bench/skip_list.ts']],
  ['npx', ['tsx', 'bench/replay.ts']],
  ['npx', ['tsx', 'bench/workout_state.ts']],
  ['node', ['bench/store_browser.mjs']],
];

let failed = false;
for (const [command, args] of benches) {
  if (!existsSync(args.at(-1))) continue;
  console.log(`\n▶ ${args.at(-1)}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
