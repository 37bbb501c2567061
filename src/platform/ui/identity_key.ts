const keys = new WeakMap<object, number>();
let nextKey = 0;

/**
 * A number for an object, the same for as long as the object lives: a React key for items
 * that have no id of their own, so that taking one out of a list redraws none of the others.
 */
export function identityKey(item: object): number {
  let key = keys.get(item);
  if (key === undefined) keys.set(item, (key = nextKey++));
  return key;
}
