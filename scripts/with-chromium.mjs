// Runs a command once a Chromium is there: `node scripts/with-chromium.mjs vitest run ...`.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './ensure-chromium.mjs';

process.env.CHROMIUM_PATH = ensureChromium();
const [command, ...args] = process.argv.slice(2);
const result = spawnSync(command, args, { stdio: 'inherit', shell: process.platform === 'win32' });
if (result.error)
  console.error(`${command} could not be run: ${result.error.message} (run npm ci first?)`);
process.exit(result.status ?? 1);
