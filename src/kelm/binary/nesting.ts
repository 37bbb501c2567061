import { KelmError } from '../kelm_error';
import { builtInTypeId, type StoredValue, TypeId } from '../values';

/**
 * How deep lists and maps may nest in one value: far above any real use, and low enough that
 * encoding and decoding, which recurse once per level, never run out of stack.
 */
export const MAX_NESTING = 512;

export function tooDeepError(): KelmError {
  return new KelmError(
    `Lists and maps may nest at most ${MAX_NESTING} levels deep.`,
    'nestedTooDeep',
  );
}

/** Refuses a value nested deeper than MAX_NESTING (a list holding itself included), without recursing. */
export function checkNesting(value: StoredValue): void {
  const pending: Array<[StoredValue, number]> = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [current, depth] = next;
    const typeId = builtInTypeId(current);
    if (typeId !== TypeId.list && typeId !== TypeId.map) continue;
    if (depth >= MAX_NESTING) throw tooDeepError();
    if (typeId === TypeId.list) {
      for (const element of current as StoredValue[]) pending.push([element, depth + 1]);
    } else {
      for (const [key, element] of current as Map<StoredValue, StoredValue>) {
        pending.push([key, depth + 1], [element, depth + 1]);
      }
    }
  }
}
