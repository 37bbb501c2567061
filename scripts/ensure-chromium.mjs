// Makes sure a Chromium is there for the browser tests. When none is found and we run as root
// on Debian, installs the Debian package; otherwise says in one line how to get one.
// Run directly (`node scripts/ensure-chromium.mjs`), it prints the path it found.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium, HOW_TO_GET_CHROMIUM } from '../harness/chromium.mjs';

/** Debian itself: Ubuntu also has /etc/debian_version, but its chromium package is a snap stub. */
export function isDebian() {
  try {
    return /^ID=debian$/m.test(readFileSync('/etc/os-release', 'utf8'));
  } catch {
    return false;
  }
}

export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  if (process.getuid?.() === 0 && isDebian() && !process.env.CHROMIUM_PATH) {
    console.log('No Chromium found; installing the Debian package chromium.');
    try {
      execFileSync(
        'sh',
        [
          '-c',
          'apt-get -o DPkg::Lock::Timeout=600 update -qq && DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=600 install -y -qq chromium >/dev/null',
        ],
        { stdio: 'inherit' },
      );
    } catch {
      // Told below in the one line every other failure gets.
    }
    path = findChromium();
    if (path) return path;
  }
  console.error(HOW_TO_GET_CHROMIUM);
  process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(ensureChromium());
