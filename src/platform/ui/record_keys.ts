import { useState } from 'react';

/**
 * Gives each record a key for as long as the record lives: a React key for records that have
 * no id of their own, so that taking one out of a list redraws none of the others.
 */
export function useRecordKeys<T extends object>(): (record: T) => number {
  const [keyOf] = useState(() => {
    const keys = new WeakMap<T, number>();
    let next = 0;
    return (record: T) => {
      let key = keys.get(record);
      if (key === undefined) keys.set(record, (key = next++));
      return key;
    };
  });
  return keyOf;
}
