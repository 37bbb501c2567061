import type { Box } from '../kelm/box/box';
import type { Key } from '../kelm/key';
import type { StoredValue } from '../kelm/values';

/**
 * A box held in a Map that logs every put and every read of a key, for tests of what
 * the app asks of its box and in which order. It passes the box contract with the real box.
 */
export class RecordingBox implements Box {
  readonly name = 'recording';
  readonly isOpen = true;
  readonly damage = undefined;
  readonly values = new Map<Key, StoredValue>();

  constructor(private readonly log: string[] = []) {}

  get length(): number {
    return this.values.size;
  }

  get isEmpty(): boolean {
    return this.values.size === 0;
  }

  get(key: Key): StoredValue | undefined {
    this.log.push(`get ${key}`);
    return this.values.get(key);
  }

  put(key: Key, value: StoredValue): Promise<void> {
    this.log.push(`put ${key}`);
    this.values.set(key, value);
    return Promise.resolve();
  }

  keys(): Key[] {
    return [...this.values.keys()];
  }

  putAll(entries: ReadonlyMap<Key, StoredValue>, deletions: Iterable<Key> = []): Promise<void> {
    for (const [key, value] of entries) void this.put(key, value);
    for (const key of deletions) {
      if (entries.has(key)) continue;
      this.log.push(`delete ${key}`);
      this.values.delete(key);
    }
    return Promise.resolve();
  }

  compact(): Promise<void> {
    return Promise.resolve();
  }

  setDamageAside(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
