// `npm test`: every check, in order of cost; stops at the first that fails.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './ensure-chromium.mjs';
import { ensureEngines } from './ensure-engines.mjs';

const steps = [
  ['typecheck', 'tsc', ['-p', 'tsconfig.json']],
  ['lint', 'eslint', ['.', '--max-warnings=0']],
  ['format', 'prettier', ['--check', '.']],
  ['unit tests (Node)', 'vitest', ['run', '--project', 'node']],
  ['browser tests (Chromium)', 'vitest', ['run', '--project', 'browser']],
  ['build', 'vite', ['build', '--logLevel', 'warn']],
  ['end-to-end tests (Chromium)', 'playwright', ['test']],
  ['flows and file-system contract (Chromium, Firefox, WebKit)', 'tsx', ['e2e/engines/run.ts']],
];

process.env.CHROMIUM_PATH = ensureChromium();
ensureEngines();
for (const [name, command, args] of steps) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    if (result.error)
      console.error(`${command} could not be run: ${result.error.message} (run npm ci first?)`);
    console.error(`\n✖ ${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\n✔ all checks passed');
