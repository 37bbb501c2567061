// Makes sure a Chromium is there for the browser tests. When none is found and we run
// as root on Debian, installs the Debian package; otherwise says in one line how to get one.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium, HOW_TO_GET_CHROMIUM } from './chromium.mjs';

export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version') && !process.env.CHROMIUM_PATH) {
    console.log('No Chromium found; installing the Debian package chromium.');
    execFileSync(
      'sh',
      [
        '-c',
        'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null',
      ],
      { stdio: 'inherit' },
    );
    path = findChromium();
    if (path) return path;
  }
  console.error(HOW_TO_GET_CHROMIUM);
  process.exit(1);
}
