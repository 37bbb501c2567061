// What every part of the reliability suite counts, and the rules it checks by: the npm test
// cases and the soak run the same parts, the soak only longer and with more random input.
import { isUnreadableBoxContent } from '../../kelm/binary/unreadable_content';
import { KelmError } from '../../kelm/kelm_error';
import type { Key } from '../../kelm/key';
import { storedValueEquals, type StoredValue } from '../../kelm/values';
import { MemoryDisk, type FileSnapshot } from '../../platform/fs/memory/memory_disk';
import { InjectedFault, MemoryFileSystem } from '../../platform/fs/memory/memory_file_system';
import { isDeviceFull } from '../../platform/fs/fs_errors';
import { contentOf, openOn } from '../disk_fixtures';

export interface Tally {
  /** Cases run: one scripted history, one torn offset, one file, one command sequence. */
  cases: number;
  /** States checked: each reopening or comparison against what must hold. */
  states: number;
  /** Acknowledged puts missing or wrong after a reopen. */
  lost: number;
  /** Exceptions other than the documented ones. */
  unexpected: number;
  /** The first few findings, for the report of a failing run. */
  findings: string[];
}

export function newTally(): Tally {
  return { cases: 0, states: 0, lost: 0, unexpected: 0, findings: [] };
}

export function note(tally: Tally, finding: string): void {
  if (tally.findings.length < 10) tally.findings.push(finding);
}

/** The one line per part a script reads. */
export function soakLine(part: string, tally: Tally): string {
  return `soak ${part}: cases ${tally.cases}, states ${tally.states}, lost ${tally.lost}, unexpected ${tally.unexpected}`;
}

/** How long a part may run and how much it tries: a few fixed cases in npm test, more in the soak. */
export interface Budget {
  /** Stop starting new cases after this time (Date.now()). */
  deadline: number;
  /** How many random cases to add to the fixed ones. */
  randomCases: number;
  seed: number;
}

export const testBudget: Budget = { deadline: Infinity, randomCases: 0, seed: 1 };

export const timeLeft = (budget: Budget) => Date.now() < budget.deadline;

/** A small seeded generator, so a finding replays from its seed. */
export function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

/** The files a new box leaves when `entries` are put one by one and it is closed. */
export async function filesAfterPuts(
  entries: Iterable<readonly [Key, StoredValue]>,
): Promise<FileSnapshot> {
  const fs = new MemoryFileSystem();
  const { box } = await openOn(fs);
  for (const [key, value] of entries) await box.put(key, value);
  await box.close();
  return fs.disk.snapshot();
}

/** A fresh page on a copy of the files: opens the box and gives its content and console lines. */
export async function reopen(files: FileSnapshot): Promise<{
  content: Map<Key, StoredValue>;
  recoveryLines: number;
  disk: MemoryDisk;
  /** True when opening found damage it left in place: the app would show its damaged page. */
  damaged: boolean;
}> {
  const disk = new MemoryDisk(files);
  const lines = captureConsole();
  try {
    const { box } = await openOn(new MemoryFileSystem(disk));
    const content = contentOf(box);
    const recoveryLines = lines.count('Recovering corrupted box.');
    return { content, recoveryLines, disk, damaged: box.damage !== undefined };
  } finally {
    lines.restore();
  }
}

/** Console lines while the store opens a box; the store's two lines are its only output. */
export function captureConsole() {
  const original = console.log;
  const lines: string[] = [];
  console.log = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  return {
    count: (text: string) => lines.filter((line) => line === text).length,
    restore: () => (console.log = original),
  };
}

/** The entries of `expected` that `actual` lacks or holds with another value. */
export function missing(
  expected: ReadonlyMap<Key, StoredValue>,
  actual: ReadonlyMap<Key, StoredValue>,
): Key[] {
  return [...expected]
    .filter(([key, value]) => !actual.has(key) || !storedValueEquals(actual.get(key), value))
    .map(([key]) => key);
}

export function sameContent(
  a: ReadonlyMap<Key, StoredValue>,
  b: ReadonlyMap<Key, StoredValue>,
): boolean {
  return a.size === b.size && missing(a, b).length === 0;
}

/** One state checked against `expected`: counts what it lacks as lost, notes any difference. */
export function checkContent(
  tally: Tally,
  expected: ReadonlyMap<Key, StoredValue>,
  actual: ReadonlyMap<Key, StoredValue>,
  finding: string,
): boolean {
  tally.states++;
  tally.lost += missing(expected, actual).length;
  const same = sameContent(expected, actual);
  if (!same) note(tally, finding);
  return same;
}

/** Errors a caller may see: the platform's (here injected or refused space) or the store's own. */
export function isDocumentedError(error: unknown): boolean {
  return error instanceof InjectedFault || error instanceof KelmError || isDeviceFull(error);
}

/**
 * What opening a malformed file may raise, told by the store's predicate and the errors' kinds,
 * never their wording: an error raised while decoding that is one of the store's decode errors,
 * a range error (too few bytes for a value, a number out of range), a syntax error (an adapter's
 * text that does not parse), or the platform's UTF-8 error.
 */
export function isDocumentedDecodeError(error: unknown): boolean {
  if (!isUnreadableBoxContent(error)) return false;
  if (error instanceof KelmError) {
    return ['corruptedKey', 'unknownTypeId', 'nestedTooDeep'].includes(error.code);
  }
  if (error instanceof RangeError || error instanceof SyntaxError) return true;
  return (
    error instanceof TypeError &&
    (error as { code?: string }).code === 'ERR_ENCODING_INVALID_ENCODED_DATA'
  );
}

export function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
