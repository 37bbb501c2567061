// Makes sure Firefox and WebKitGTK are there for the engine runs (e2e/engines). When something
// is missing and we run as root on Debian, installs the Debian packages (the newest version the
// archives offer), waiting for the package lock if another install holds it; otherwise says in
// one line what to install. FIREFOX_PATH picks another Firefox, as CHROMIUM_PATH picks another
// Chromium; the system's firefox-esr is then not needed.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isDebian } from './ensure-chromium.mjs';

const CHOSEN_FIREFOX = process.env.FIREFOX_PATH || undefined;

export const FIREFOX_PATH = CHOSEN_FIREFOX ?? '/usr/bin/firefox-esr';

/** The system Python that runs our WebKit host (e2e/engines/webkit_host.py) can load WebKitGTK. */
function webKitForPython() {
  try {
    execFileSync('/usr/bin/python3', ['-c', "import gi; gi.require_version('WebKit2', '4.1')"], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

/** Whether each package is there. */
const PACKAGES = {
  ...(CHOSEN_FIREFOX ? {} : { 'firefox-esr': () => existsSync(FIREFOX_PATH) }),
  'webkit2gtk-driver': () => existsSync('/usr/bin/WebKitWebDriver'),
  'gir1.2-webkit2-4.1': webKitForPython,
  'python3-gi': webKitForPython,
  xvfb: () => existsSync('/usr/bin/Xvfb'),
};

export const HOW_TO_GET_ENGINES = `Firefox or WebKitGTK missing for the engine runs: apt-get install ${Object.keys(PACKAGES).join(' ')}`;

function missing() {
  return Object.entries(PACKAGES)
    .filter(([, present]) => !present())
    .map(([name]) => name);
}

export function ensureEngines() {
  if (CHOSEN_FIREFOX && !existsSync(CHOSEN_FIREFOX)) {
    console.error(`FIREFOX_PATH names no file: ${CHOSEN_FIREFOX}`);
    process.exit(1);
  }
  let absent = missing();
  if (absent.length === 0) return;
  if (process.getuid?.() === 0 && isDebian()) {
    console.log(`Installing the Debian packages ${absent.join(' ')} for the engine runs.`);
    // Waits up to ten minutes for another apt or dpkg to let go of the lock.
    const apt = 'apt-get -o DPkg::Lock::Timeout=600 -qq';
    try {
      execFileSync(
        'sh',
        [
          '-c',
          `${apt} update && DEBIAN_FRONTEND=noninteractive ${apt} install -y --no-install-recommends ${absent.join(' ')} >/dev/null`,
        ],
        { stdio: 'inherit' },
      );
    } catch {
      // Told below in the one line every other failure gets.
    }
    absent = missing();
    if (absent.length === 0) return;
  }
  console.error(HOW_TO_GET_ENGINES);
  process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureEngines();
