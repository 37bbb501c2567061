// `npm run bench`: every benchmark, one after the other, in one table.
// `npm run bench -- --json`: the same figures as one JSON object; `ratios` holds the targets'
// ratios (see docs/BENCHMARKS.md). Figures vary with the machine's load: run on a quiet
// machine and compare ratios rather than raw times.
import { spawn } from 'node:child_process';
import { printFigures } from './figures.mjs';

const benches = [
  ['npx', ['tsx', 'bench/encoding.ts']],
  ['npx', ['tsx', 'bench/skip_list.ts']],
  ['npx', ['tsx', 'bench/replay.ts']],
  ['npx', ['tsx', 'bench/workout_state.ts']],
  ['node', ['bench/browser.mjs']],
  ['node', ['bench/initial_js.mjs']],
  ['npx', ['tsx', 'bench/screen_paint.ts']],
  ['npx', ['tsx', 'bench/history_screen.ts']],
  ['npx', ['tsx', 'bench/screen_interactions.ts']],
  ['npx', ['tsx', 'bench/lighthouse.ts']],
];
const json = process.argv.includes('--json');

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      env: { ...process.env, BENCH_JSON: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('close', (status) => resolve({ status, out }));
  });
}

const figures = [];
let ratios;
let failed = false;
for (const [command, args] of benches) {
  process.stderr.write(`▶ ${args.at(-1)}\n`);
  const { status, out } = await run(command, args);
  failed ||= status !== 0;
  for (const line of out.split('\n')) {
    if (!line.startsWith('{')) {
      if (line.trim()) process.stderr.write(`${line}\n`);
      continue;
    }
    const message = JSON.parse(line);
    if (message.ratios) ratios = message.ratios;
    for (const figure of message.figures ?? []) figures.push({ bench: message.title, ...figure });
  }
}

if (json) console.log(JSON.stringify({ ratios, figures }, null, 2));
else printFigures(figures);
process.exit(failed ? 1 : 0);
