// The one shape every benchmark reports in, and the one table `npm run bench` prints.
// A benchmark run by `npm run bench` (BENCH_JSON=1) prints its figures as one JSON line;
// run on its own, it prints them as a table.

/** @param {string} title @param {import('./figures.d.mts').Figure[]} figures */
export function report(title, figures) {
  if (process.env.BENCH_JSON === '1') console.log(JSON.stringify({ title, figures }));
  else printFigures(figures.map((figure) => ({ bench: title, ...figure })));
}

const round = (n) =>
  n === undefined
    ? ''
    : Math.abs(n) >= 100
      ? n.toFixed(0)
      : Math.abs(n) >= 10
        ? n.toFixed(1)
        : n.toFixed(2);

/** @param {Array<import('./figures.d.mts').Figure & { bench: string }>} figures */
export function printFigures(figures) {
  const header = ['benchmark', 'measurement', 'median', 'min', 'max', 'unit', 'note'];
  const rows = figures.map((f) => [
    f.bench,
    f.name,
    round(f.median),
    round(f.min),
    round(f.max),
    f.unit,
    f.note ?? '',
  ]);
  const table = [header, ...rows];
  const widths = header.map((_, c) => Math.max(...table.map((row) => row[c].length)));
  const numeric = new Set([2, 3, 4]);
  for (const [i, row] of table.entries()) {
    const cells = row.map((cell, c) =>
      numeric.has(c) ? cell.padStart(widths[c]) : cell.padEnd(widths[c]),
    );
    console.log(cells.join('  ').trimEnd());
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

/** The median every benchmark reports: of an even count, the upper of the middle two. @param {number[]} values */
export function median(values) {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** Median, min and max of a run's samples. @param {number[]} values */
export function spread(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: median(sorted), min: sorted[0], max: sorted[sorted.length - 1] };
}
