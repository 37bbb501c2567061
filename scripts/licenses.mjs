// The notices of every third-party package whose code or files ship in the build, gathered
// from what each build (the page's chunks, its workers, the service worker) really bundled,
// so a library that a lazily loaded screen brings in is listed without anyone naming it.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const LICENSES_FILE = 'licenses.md';

/** Helpers that the build tools write into the bundle themselves, by the package they are of. */
const TOOL_HELPERS = [
  [/^vite\//, 'vite'],
  [/^rolldown\//, 'rolldown'],
];

/**
 * The folder of the package a module comes from, or undefined for the project's own files.
 * Throws for a module of unknown origin, so nothing can ship unlisted.
 */
export function packageDirOf(id, root) {
  const file = id.replace(/[?#].*$/s, '');
  if (file.startsWith('\0')) {
    const helper = TOOL_HELPERS.find(([pattern]) => pattern.test(file.slice(1)));
    if (!helper) throw new Error(`A bundled module of unknown origin: ${JSON.stringify(id)}`);
    return path.join(root, 'node_modules', helper[1]);
  }
  const absolute = path.resolve(root, file);
  const parts = absolute.split(path.sep);
  const last = parts.lastIndexOf('node_modules');
  if (last === -1) {
    if (path.relative(root, absolute).startsWith('..')) {
      throw new Error(`A bundled file outside the project: ${absolute}`);
    }
    return undefined;
  }
  const nameParts = parts[last + 1]?.startsWith('@') ? 2 : 1;
  return parts.slice(0, last + 1 + nameParts).join(path.sep);
}

const LICENSE_FILE = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown))?$/i;

/**
 * A package's own licence, without the notices it may add of packages bundled into its tools
 * (Vite's lists its dev server's), which never reach the app.
 */
const ownPart = (text) => text.split(/^#+ Licenses of bundled dependencies/im)[0].trim();

/** One package's heading and the text of its licence files, kept as they are. */
function noticeOf(dir) {
  const { name, version, license } = JSON.parse(
    readFileSync(path.join(dir, 'package.json'), 'utf8'),
  );
  const texts = readdirSync(dir)
    .filter((file) => LICENSE_FILE.test(file))
    .sort()
    .map((file) => ownPart(readFileSync(path.join(dir, file), 'utf8')));
  const body = texts.length
    ? texts.map((text) => `\`\`\`\`text\n${text}\n\`\`\`\``).join('\n\n')
    : `The package ships no licence file; its licence is ${license}.`;
  return { name, text: `## ${name} ${version} (${license ?? 'no licence named'})\n\n${body}\n` };
}

/** The notices file for the packages in `dirs`. */
export function noticesFile(dirs) {
  const notices = [...dirs].map(noticeOf).sort((a, b) => a.name.localeCompare(b.name));
  return [
    '# Licenses',
    '',
    'Varnock ships code and files of the following packages, under these licences:',
    '',
    ...notices.map((notice) => notice.text),
  ].join('\n');
}

/**
 * Vite plugins that gather the packages of every build into one notices file. `app` goes with
 * the page's build, `worker()` with its workers' and `serviceWorker` with the service worker's,
 * which runs last: each writes the file with what has been gathered so far, so the last one
 * holds all of them.
 */
export function licenses() {
  /** @type {Set<string>} */
  const dirs = new Set();
  /** The page's build tells how much to log; the others are started without one. */
  let logLevel;
  const gather = (name) => ({
    name: `varnock:licenses-${name}`,
    apply: 'build',
    config() {
      if (name === 'service-worker' && logLevel) return { logLevel };
    },
    configResolved(config) {
      if (name === 'app') logLevel = config.logLevel;
    },
    buildStart() {
      if (name === 'app') dirs.clear();
    },
    generateBundle(_, bundle) {
      const { root } = this.environment.config;
      for (const item of Object.values(bundle)) {
        const ids = item.type === 'chunk' ? item.moduleIds : item.originalFileNames;
        for (const id of ids) {
          const dir = packageDirOf(id, root);
          if (dir) dirs.add(dir);
        }
      }
      if (name === 'worker') return;
      this.emitFile({ type: 'asset', fileName: LICENSES_FILE, source: noticesFile(dirs) });
    },
  });
  return {
    app: gather('app'),
    worker: () => gather('worker'),
    serviceWorker: gather('service-worker'),
  };
}
