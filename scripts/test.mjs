// `npm test`: every check, in order of cost, each one the npm script of that name; stops at the
// first that fails.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './ensure-chromium.mjs';
import { ensureEngines } from './ensure-engines.mjs';

const steps = [
  ['typecheck', 'typecheck'],
  ['lint', 'lint'],
  ['format', 'format:check'],
  ['unit tests (Node)', 'test:node'],
  ['browser tests (Chromium)', 'test:browser'],
  ['build', 'build', '--logLevel', 'warn'],
  ['end-to-end tests (Chromium)', 'e2e'],
  ['flows and file-system contract (Chromium, Firefox, WebKit)', 'e2e:engines'],
];

process.env.CHROMIUM_PATH = ensureChromium();
ensureEngines();
for (const [name, script, ...args] of steps) {
  console.log(`\n▶ ${name}`);
  const npmArgs = ['run', script, ...(args.length ? ['--', ...args] : [])];
  const result = spawnSync('npm', npmArgs, {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) {
    if (result.error) console.error(`npm could not be run: ${result.error.message}`);
    console.error(`\n✖ ${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\n✔ all checks passed');
