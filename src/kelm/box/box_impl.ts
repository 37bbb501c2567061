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

  putAll(entries: ReadonlyMap<Key, E>): Promise<void> {
    const frames = [...entries].map(([key, value]) => Frame.live(key, value as StoredValue));
    return this._writeFrames(frames);
  }
}
