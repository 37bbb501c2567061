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

function layerOf(file, srcDir) {
  const relative = path.relative(srcDir, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  const first = relative.split(path.sep)[0];
  return first in RANK ? first : undefined;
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
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = layerOf(path.resolve(path.dirname(file), source), srcDir);
      if (to && RANK[to] > RANK[from]) {
        context.report({ node: node.source, messageId: 'upward', data: { from, to } });
      }
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { 'import-direction': importDirection } };
