// Just enough of Vitest's test API for the contract suites to run in any browser: describe,
// it, it.each, beforeEach, afterEach, and expect with toBe and toEqual. Cases run one at a
// time, in the order they were declared.

type Body = () => unknown;

interface Suite {
  title: string;
  parent: Suite | undefined;
  before: Body[];
  after: Body[];
}

interface Case {
  title: string;
  suite: Suite;
  body: Body;
}

export interface RunReport {
  passed: number;
  failed: { title: string; error: string }[];
}

const cases: Case[] = [];
let current: Suite = { title: '', parent: undefined, before: [], after: [] };

export function describe(title: string, body: () => void): void {
  const outer = current;
  current = { title, parent: outer, before: [], after: [] };
  try {
    body();
  } finally {
    current = outer;
  }
}

function format(title: string, args: unknown[]): string {
  let index = 0;
  return title.replace(/%[sjid]/g, (placeholder) => {
    const value = args[index++];
    return placeholder === '%j' ? JSON.stringify(value) : String(value);
  });
}

function test(title: string, body: Body): void {
  cases.push({ title, suite: current, body });
}

test.each =
  <T>(table: readonly T[]) =>
  (title: string, body: (...args: unknown[]) => unknown) => {
    for (const row of table) {
      const args = Array.isArray(row) ? row : [row];
      test(format(title, args), () => body(...args));
    }
  };

export const it = test;

export function beforeEach(body: Body): void {
  current.before.push(body);
}

export function afterEach(body: Body): void {
  current.after.push(body);
}

function equal(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => equal(a[key as keyof typeof a], b[key as keyof typeof b]));
}

function shown(value: unknown): string {
  if (value instanceof Uint8Array) return `Uint8Array [${[...value].join(', ')}]`;
  return JSON.stringify(value) ?? String(value);
}

export function expect(actual: unknown, message?: string) {
  const check = (holds: boolean, expected: unknown) => {
    if (!holds) {
      const because = message ? `${message}: ` : '';
      throw new Error(`${because}expected ${shown(actual)} to be ${shown(expected)}`);
    }
  };
  return {
    toBe: (expected: unknown) => check(Object.is(actual, expected), expected),
    toEqual: (expected: unknown) => check(equal(actual, expected), expected),
  };
}

function chain(suite: Suite | undefined): Suite[] {
  const suites: Suite[] = [];
  for (let at = suite; at !== undefined; at = at.parent) suites.unshift(at);
  return suites;
}

/** Runs every case declared so far; a failing hook fails its case. */
export async function runRegistered(): Promise<RunReport> {
  const report: RunReport = { passed: 0, failed: [] };
  for (const { title, suite, body } of cases) {
    const suites = chain(suite);
    const name = [...suites.map((at) => at.title).filter(Boolean), title].join(' > ');
    try {
      for (const at of suites) for (const hook of at.before) await hook();
      try {
        await body();
      } finally {
        for (const at of suites.reverse()) for (const hook of at.after) await hook();
      }
      report.passed++;
    } catch (error) {
      report.failed.push({ title: name, error: String(error) });
    }
  }
  return report;
}
