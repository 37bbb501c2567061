// Lint rule: imports point one way, down the layers below. A module may import its own layer
// or a lower one. The page's entry (boot) starts the file worker and loads main, which picks the
// platform and renders the screens. The toolkit (platform/ui, with the app's updates and haptics)
// stands above the data layer, which hands the screens plain text and callbacks; the app's
// colours and scheme stand above the toolkit. Test helpers stand on the toolkit and everything
// below it. Files, date-time and the small utilities are lowest.
import path from 'node:path';

/** Layers by the path under src/ that begins them, highest first; the longest match counts. */
const LAYERS = [
  ['boot', 10],
  ['main', 9],
  ['pages', 8],
  ['components', 7],
  ['app', 6],
  ['test_support', 5],
  ['platform/ui', 4],
  ['platform/pwa', 4],
  ['platform/haptics', 4],
  ['data', 3],
  ['models', 2],
  ['kelm', 1],
  ['platform', 0],
  ['datetime', 0],
  ['util', 0],
];

/**
 * Layers that may import, from outside themselves, only these paths (or what lies under them).
 * The toolkit is platform code, above the data only so that the data never reaches it: it knows
 * nothing of the data, the records or the store either. The store stands on the file-system
 * port's contract alone, never on a port; the records are plain and know nothing of the store.
 * Tests may stand on any port.
 */
const TOOLKIT_REACHES = ['platform', 'datetime', 'util'];
const NARROW = {
  'platform/ui': TOOLKIT_REACHES,
  'platform/pwa': TOOLKIT_REACHES,
  'platform/haptics': TOOLKIT_REACHES,
  kelm: ['platform/fs/file_system', 'platform/fs/fs_errors', 'platform/fs/storage_platform'],
  models: ['datetime', 'util'],
};

const TEST_FILE = /\.test\.tsx?$/;
const TEST_SUPPORT = 'test_support';

/** The layer of a file: the longest path of LAYERS it lies under, or undefined. */
function layerOf(file, srcDir) {
  const parts = pathParts(file, srcDir);
  if (!parts) return undefined;
  let best;
  for (const [prefix, rank] of LAYERS) {
    const prefixParts = prefix.split('/');
    if (startsWith(parts, prefixParts) && (!best || prefixParts.length > best.parts)) {
      best = { name: prefix, rank, parts: prefixParts.length };
    }
  }
  return best && { name: best.name, rank: best.rank };
}

/** A file's path under src/ in parts, its extension dropped; undefined outside src/. */
function pathParts(file, srcDir) {
  const relative = path.relative(srcDir, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  // Imports name modules without their extension; a file's tests share its layer.
  const parts = relative.split(path.sep);
  parts[parts.length - 1] = parts.at(-1).replace(/\..*$/, '');
  return parts;
}

const startsWith = (parts, prefixParts) => prefixParts.every((part, i) => parts[i] === part);

/** A visitor that hands `visit` each relative import or re-export with the file it names. */
function onRelativeImports(file, visit) {
  const check = (node) => {
    const source = node.source?.value;
    if (typeof source !== 'string' || !source.startsWith('.')) return;
    visit(node.source, path.resolve(path.dirname(file), source));
  };
  return {
    ImportDeclaration: check,
    ExportNamedDeclaration: check,
    ExportAllDeclaration: check,
    ImportExpression: check,
  };
}

const importDirection = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'imports point down the layers: boot → main → pages → components → toolkit → data → kelm → files',
    },
    messages: {
      upward: '{{from}}/ may not import from {{to}}/: imports point down the layers.',
      narrow: '{{from}}/ imports only {{allowed}} from outside itself, not {{source}}.',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const srcDir = path.join(context.cwd, 'src');
    const from = layerOf(file, srcDir);
    if (!from) return {};
    const isTest = TEST_FILE.test(file);
    const narrow = isTest ? undefined : NARROW[from.name];
    return onRelativeImports(file, (source, target) => {
      const to = layerOf(target, srcDir);
      if (!to || to.name === from.name) return;
      // Every test may use the test helpers, whatever its layer.
      if (isTest && to.name === TEST_SUPPORT) return;
      if (to.rank > from.rank) {
        context.report({
          node: source,
          messageId: 'upward',
          data: { from: from.name, to: to.name },
        });
      } else if (
        narrow &&
        !narrow.some((allowed) => startsWith(pathParts(target, srcDir), allowed.split('/')))
      ) {
        const allowed = narrow.join(', ');
        context.report({
          node: source,
          messageId: 'narrow',
          data: { from: from.name, allowed, source: source.value },
        });
      }
    });
  },
};

// Lint rule: the platform is picked in one place. Only the page's entry, main and the platform
// layer under the toolkit name a port (the OPFS, IndexedDB or in-memory file system, or the pick
// between them); everything else stands on the port's contract. Tests and their helpers may use
// any port.
const PORTS = [
  'platform/fs/opfs',
  'platform/fs/indexed_db',
  'platform/fs/memory',
  'platform/storage_platforms',
];
const PORT_CHOOSERS = new Set(['boot', 'main', 'platform', TEST_SUPPORT]);

const portChoice = {
  meta: {
    type: 'problem',
    docs: { description: 'only boot, main and platform/ name a file-system port' },
    messages: {
      port: '{{from}}/ names no port ({{source}}): the port is picked by boot and main, and handed in.',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const srcDir = path.join(context.cwd, 'src');
    const from = layerOf(file, srcDir)?.name;
    if (!from || PORT_CHOOSERS.has(from) || TEST_FILE.test(file)) return {};
    return onRelativeImports(file, (source, target) => {
      const parts = pathParts(target, srcDir);
      if (parts && PORTS.some((port) => startsWith(parts, port.split('/')))) {
        context.report({ node: source, messageId: 'port', data: { from, source: source.value } });
      }
    });
  },
};

// Lint rule: the app reaches the store only through its entry file, kelm/index.ts (or the light
// kelm/file_names.ts, the names of a box's files), so that what the store hides stays hidden.
// The store itself, bench and tests may reach inside.
const STORE_USERS = new Set(['boot', 'main', 'pages', 'components', 'app', 'data']);

const storeEntry = {
  meta: {
    type: 'problem',
    docs: { description: 'the app imports the store through kelm/index.ts only' },
    messages: { deep: '{{from}}/ imports the store through kelm/index.ts, not {{source}}.' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const srcDir = path.join(context.cwd, 'src');
    const from = layerOf(file, srcDir)?.name;
    if (!STORE_USERS.has(from) || TEST_FILE.test(file)) return {};
    const storeDir = path.join(srcDir, 'kelm');
    const allowed = new Set([
      storeDir,
      path.join(storeDir, 'index'),
      path.join(storeDir, 'index.ts'),
      path.join(storeDir, 'file_names'),
    ]);
    return onRelativeImports(file, (source, target) => {
      if (layerOf(target, srcDir)?.name === 'kelm' && !allowed.has(target)) {
        context.report({ node: source, messageId: 'deep', data: { from, source: source.value } });
      }
    });
  },
};

// Lint rule: test helpers live in src/test_support/, and production code never imports them,
// nor the in-memory file system and its fault plans, which only tests stand on.

const noTestSupport = {
  meta: {
    type: 'problem',
    docs: { description: 'production code does not import src/test_support/' },
    messages: {
      helper: 'Only tests import test helpers ({{source}}).',
      memory: 'Only tests import the in-memory file system and fault plans ({{source}}).',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const supportDir = path.join(context.cwd, 'src', 'test_support');
    const memoryDir = path.join(context.cwd, 'src', 'platform', 'fs', 'memory');
    const inside = (target, dir) => !path.relative(dir, target).startsWith('..');
    if (!inside(file, path.join(context.cwd, 'src'))) return {};
    if (TEST_FILE.test(file) || inside(file, supportDir) || inside(file, memoryDir)) return {};
    return onRelativeImports(file, (source, target) => {
      const data = { source: source.value };
      if (inside(target, supportDir)) context.report({ node: source, messageId: 'helper', data });
      else if (inside(target, memoryDir) || /fault_plan/.test(path.basename(target))) {
        context.report({ node: source, messageId: 'memory', data });
      }
    });
  },
};

export default {
  rules: {
    'import-direction': importDirection,
    'store-entry': storeEntry,
    'no-test-support': noTestSupport,
    'port-choice': portChoice,
  },
};
