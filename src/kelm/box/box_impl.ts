/*
 * Reads check that the box is open and answer from the in-memory index; writes turn keys and
 * values into frames and hand them to `_writeFrames` as one batch.
 */
import { Frame } from '../binary/frame';
import type { Key } from '../key';
import type { StoredValue } from '../values';
import type { Box } from './box';
import { BoxBaseImpl } from './box_base_impl';

/** A box that keeps all its values in memory. */
export class BoxImpl<E = StoredValue> extends BoxBaseImpl implements Box<E> {
  get(key: Key): E | undefined {
    this.checkOpen();
    const frame = this.keystore.get(key);
    return frame === undefined ? undefined : (frame.value as E);
  }

  /** The same as `putAll` with one entry. */
  put(key: Key, value: E): Promise<void> {
    return this._writeFrames([Frame.live(key, value as StoredValue)]);
  }

  keys(): Key[] {
    this.checkOpen();
    return Array.from(this.keystore.frames, (frame) => frame.key);
  }

  putAll(entries: ReadonlyMap<Key, E>, deletions: Iterable<Key> = []): Promise<void> {
    const frames = [...entries].map(([key, value]) => Frame.live(key, value as StoredValue));
    // A key both put and deleted keeps its put: entries {a: 1} with deletions [a, b] give a live
    // `a` and a deletion of `b`.
    for (const key of deletions) if (!entries.has(key)) frames.push(Frame.deletion(key));
    return this._writeFrames(frames);
  }
}
