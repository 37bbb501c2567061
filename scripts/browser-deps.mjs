// The packages the browser tests reach, for Vitest to pre-bundle before the first test runs.
// A package the optimiser only meets mid-run is bundled a second time, and the test file that
// met it gets a second React ("Cannot read properties of null (reading 'useContext')").
// Reading the imports from the sources keeps the list whole as tests and screens grow.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Imported by code the JSX transform and MUI write, not by our sources.
const ALWAYS = [
  'react',
  'react-dom',
  'react-dom/client',
  'react/jsx-runtime',
  'react/jsx-dev-runtime',
  '@emotion/react',
  '@emotion/styled',
  '@mui/material',
  'vitest-browser-react',
];

// Module names in import and export statements and dynamic imports, and what a package's
// module name looks like (so a test title that says "import" is not taken for one).
const SPECIFIER = /(?:\bfrom\s+|^\s*import\s+|\bimport\(\s*)'([^']+)'/gm;
const PACKAGE_MODULE = /^(@[\w.-]+\/)?[\w-][\w.-]*(\/[\w.@-]+)*$/;

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.tsx?$/.test(entry.name)) yield path;
  }
}

/** Whether the dependency optimiser has anything to do with a module name. */
function isBundledPackage(name) {
  return !(
    !PACKAGE_MODULE.test(name) ||
    name === 'vitest' ||
    name.startsWith('vitest/') ||
    name.startsWith('node:') ||
    name.startsWith('virtual:') ||
    name.endsWith('.css')
  );
}

/** Every package module imported under `root`, plus those our tools import for it. */
export function browserTestDeps(root = 'src') {
  const names = new Set(ALWAYS);
  for (const file of sourceFiles(root))
    for (const [, name] of readFileSync(file, 'utf8').matchAll(SPECIFIER))
      if (name && isBundledPackage(name)) names.add(name);
  return [...names].sort();
}
