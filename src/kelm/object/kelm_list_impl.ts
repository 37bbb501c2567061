import { KelmError } from '../kelm_error';
import type { Key } from '../key';

/** What a list needs of a box: whether it holds a key (`get` gives undefined when it does not). */
export interface ListBox {
  get(key: Key): unknown;
}

/** What a list needs of the store registry: the open box of a name, or undefined. */
export interface BoxLookup {
  getBoxWithoutCheckInternal(name: string): ListBox | undefined;
}

/** Read-only list of objects kept in another box, referred to by box name and keys. */
export interface KelmList extends Iterable<unknown> {
  readonly boxName: string;
  readonly keys: readonly Key[];
  readonly length: number;
  at(index: number): unknown;
  readonly first: unknown;
  includes(member: unknown): boolean;
}

const MAX_BOX_NAME_LENGTH = 255;
const MAX_BOX_NAME_CHAR_CODE = 255;

/**
 * A `KelmList` as decoded from a box file. It resolves against the named box on its first read
 * and caches the result. This store keeps no objects of its own, so a key the box does hold
 * cannot be turned into a member: such a list refuses to resolve rather than drop the key.
 */
export class KelmListImpl implements KelmList {
  readonly boxName: string;
  readonly keys: readonly Key[];
  private readonly _lookup: BoxLookup | undefined;
  private _members: readonly unknown[] | undefined;
  private _box: ListBox | undefined;

  constructor(boxName: string, keys: readonly Key[], lookup: BoxLookup | undefined) {
    // The name travels as one length byte and one byte per character.
    if (boxName.length > MAX_BOX_NAME_LENGTH) {
      throw new KelmError(
        `Box name of a list is longer than ${MAX_BOX_NAME_LENGTH} characters.`,
        'listBoxNameTooLong',
      );
    }
    for (let i = 0; i < boxName.length; i++) {
      if (boxName.charCodeAt(i) > MAX_BOX_NAME_CHAR_CODE) {
        throw new KelmError(
          'Box name of a list holds a character code above 255.',
          'listBoxNameNotLatin1',
        );
      }
    }
    this.boxName = boxName;
    this.keys = keys;
    this._lookup = lookup;
  }

  /** The members, resolving on first use; raises when the box is not open. */
  resolve(): readonly unknown[] {
    if (this._members !== undefined) return this._members;
    const box = this._lookup?.getBoxWithoutCheckInternal(this.boxName.toLowerCase());
    if (box === undefined) {
      throw new KelmError(
        `To use this list, you have to open the box "${this.boxName}" first.`,
        'listBoxNotOpen',
      );
    }
    for (const key of this.keys) {
      if (box.get(key) !== undefined) {
        throw new KelmError(
          `Cannot resolve key ${key} of box "${this.boxName}": this store keeps no list objects.`,
          'listKeyUnresolvable',
        );
      }
    }
    this._box = box;
    this._members = [];
    return this._members;
  }

  /** The box the list resolved against; undefined before the first read. */
  get box(): ListBox | undefined {
    return this._box;
  }

  get length(): number {
    return this.resolve().length;
  }

  at(index: number): unknown {
    return this.resolve().at(index);
  }

  get first(): unknown {
    return this.resolve()[0];
  }

  includes(member: unknown): boolean {
    return this.resolve().includes(member);
  }

  [Symbol.iterator](): Iterator<unknown> {
    return this.resolve()[Symbol.iterator]();
  }

  /** Diagnostics only: never resolves, so it cannot fail. */
  toString(): string {
    return `KelmList(box: ${this.boxName}, keys: [${this.keys.join(', ')}])`;
  }
}
