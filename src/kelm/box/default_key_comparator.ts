import type { Key } from '../key';

/** Key order of a box: integers ascending, then strings by UTF-16 code units. */
export function defaultKeyComparator(a: Key, b: Key): number {
  if (typeof a === 'number') {
    if (typeof b !== 'number') return -1;
  } else if (typeof b === 'number') {
    return 1;
  }
  // Both keys are of one kind here; `<` on strings compares UTF-16 code units.
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}
