// Lint rule: imports point one way, pages → components → data → models/datetime
// → kelm → platform. A module may import its own layer or a lower one.
import path from 'node:path';

const RANK = {
  'main.tsx': 6,
  pages: 5,
  components: 4,
  data: 3,
  models: 2,
  datetime: 2,
  kelm: 1,
  platform: 0,
};

const TEST_FILE = /\.test\.tsx?$/;

function layerOf(file, srcDir) {
  const relative = path.relative(srcDir, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  const first = relative.split(path.sep)[0];
  return first in RANK ? first : undefined;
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
      description: 'imports point down the layers: pages → components → data → kelm → platform',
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
      if (to && RANK[to] > RANK[from]) {
        context.report({ node: source, messageId: 'upward', data: { from, to } });
      }
    });
  },
};

// Lint rule: the app reaches the store only through its entry file, kelm/index.ts, so that
// what the store hides stays hidden. The store itself, bench and tests may reach inside.
const STORE_USERS = new Set(['main.tsx', 'pages', 'components', 'data']);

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
    const from = layerOf(file, srcDir);
    if (!STORE_USERS.has(from) || TEST_FILE.test(file)) return {};
    const storeDir = path.join(srcDir, 'kelm');
    const allowed = new Set([
      storeDir,
      path.join(storeDir, 'index'),
      path.join(storeDir, 'index.ts'),
    ]);
    return onRelativeImports(file, (source, target) => {
      if (layerOf(target, srcDir) === 'kelm' && !allowed.has(target)) {
        context.report({ node: source, messageId: 'deep', data: { from, source: source.value } });
      }
    });
  },
};

// Lint rule: test helpers live in src/test_support/, and production code never imports them.

const noTestSupport = {
  meta: {
    type: 'problem',
    docs: { description: 'production code does not import src/test_support/' },
    messages: { helper: 'Only tests import test helpers ({{source}}).' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const supportDir = path.join(context.cwd, 'src', 'test_support');
    const inside = (target, dir) => !path.relative(dir, target).startsWith('..');
    if (!inside(file, path.join(context.cwd, 'src'))) return {};
    if (TEST_FILE.test(file) || inside(file, supportDir)) return {};
    return onRelativeImports(file, (source, target) => {
      if (inside(target, supportDir)) {
        context.report({ node: source, messageId: 'helper', data: { source: source.value } });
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
