// Finds a Chromium to test with. We never download a browser: it comes from the
// system (Debian: `apt-get install chromium`) or from CHROMIUM_PATH.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  for (const name of CANDIDATES) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}

export const HOW_TO_GET_CHROMIUM =
  'No Chromium found: put chromium on PATH or set CHROMIUM_PATH (Debian: apt-get install chromium).';

/** The path of Chromium, or exits with one line saying how to get one. */
export function requireChromium() {
  const path = findChromium();
  if (!path) {
    console.error(HOW_TO_GET_CHROMIUM);
    process.exit(1);
  }
  return path;
}
