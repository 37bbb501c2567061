// Lint rule: imports point one way, down the layers below. A module may import its own layer
// or a lower one. The toolkit (platform/ui, with the app's updates and haptics) stands above
// the data layer, which hands the screens plain text and callbacks; the app's colours and
// scheme stand above the toolkit; files and date-time pieces are lowest.
import path from 'node:path';

/** Layers by the path under src/ that begins them, highest first; the longest match counts. */
const LAYERS = [
  ['main', 8],
  ['pages', 7],
  ['components', 6],
  ['app', 5],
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

const TEST_FILE = /\.test\.tsx?$/;

/** The layer of a file: the longest path of LAYERS it lies under, or undefined. */
function layerOf(file, srcDir) {
  const relative = path.relative(srcDir, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  // Imports name modules without their extension; a file's tests share its layer.
  const parts = relative.split(path.sep);
  parts[parts.length - 1] = parts.at(-1).replace(/\..*$/, '');
  let best;
  for (const [prefix, rank] of LAYERS) {
    const prefixParts = prefix.split('/');
    const under = prefixParts.every((part, i) => parts[i] === part);
    if (under && (!best || prefixParts.length > best.parts)) {
      best = { name: prefix, rank, parts: prefixParts.length };
    }
  }
  return best && { name: best.name, rank: best.rank };
}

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
        'imports point down the layers: pages → components → toolkit → data → kelm → files',
    },
    messages: { upward: '{{from}}/ may not import from {{to}}/: imports point down the layers.' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const srcDir = path.join(context.cwd, 'src');
    const from = layerOf(file, srcDir);
    if (!from) return {};
    return onRelativeImports(file, (source, target) => {
      const to = layerOf(target, srcDir);
      if (to && to.rank > from.rank) {
        context.report({
          node: source,
          messageId: 'upward',
          data: { from: from.name, to: to.name },
        });
      }
    });
  },
};

// Lint rule: the app reaches the store only through its entry file, kelm/index.ts (or the light
// kelm/file_names.ts, the names of a box's files), so that what the store hides stays hidden.
// The store itself, bench and tests may reach inside.
const STORE_USERS = new Set(['main', 'pages', 'components', 'app', 'data']);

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
  },
};
