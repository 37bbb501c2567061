/** The most levels a list uses; a node's height is drawn from 1 to this. */
export const MAX_HEIGHT = 12;

/** A fair choice between 0 and 1. */
export type FairBit = () => 0 | 1;

/** Fair bits from `Math.random`, 32 bits per call so that most draws cost a shift. */
export function mathRandomBits(): FairBit {
  let bits = 0;
  let left = 0;
  return () => {
    if (left === 0) {
      bits = Math.floor(Math.random() * 0x1_0000_0000) >>> 0;
      left = 32;
    }
    const bit = (bits & 1) as 0 | 1;
    bits >>>= 1;
    left -= 1;
    return bit;
  };
}

type Link<K, V> = _Node<K, V> | undefined;

interface Links<K, V> {
  readonly next: Link<K, V>[];
}

/** One entry of the list; `next` has one link per level the node takes part in. */
class _Node<K, V> implements Links<K, V> {
  readonly next: Link<K, V>[];

  constructor(
    readonly key: K,
    public value: V,
    height: number,
  ) {
    this.next = new Array<Link<K, V>>(height).fill(undefined);
  }
}

/**
 * An ordered map kept as a skip list of at most 12 levels.
 *
 * Look-ups by key go through a hash index beside the list, so a read costs the same however
 * many keys there are; the list itself keeps the order. This needs keys that compare equal to
 * be the same value (`Map` equality), which holds for the store's integer and string keys.
 */
export class IndexableSkipList<K, V> {
  private readonly nodes = new Map<K, _Node<K, V>>();
  private readonly head: Links<K, V> = { next: new Array<Link<K, V>>(MAX_HEIGHT).fill(undefined) };
  /** Predecessors found by the last insert or delete, reused so neither allocates a path. */
  private readonly path: Links<K, V>[] = new Array<Links<K, V>>(MAX_HEIGHT).fill(this.head);
  private _height = 1;
  private _length = 0;

  constructor(
    private readonly comparator: (a: K, b: K) => number,
    private readonly random: FairBit = mathRandomBits(),
  ) {}

  get height(): number {
    return this._height;
  }

  get length(): number {
    return this._length;
  }

  private _getNode(key: K): _Node<K, V> | undefined {
    return this.nodes.get(key);
  }

  get(key: K): V | undefined {
    return this._getNode(key)?.value;
  }

  /** Stores the value under the key; returns the value it replaced. */
  insert(key: K, value: V): V | undefined {
    const existing = this.nodes.get(key);
    if (existing !== undefined) {
      const previous = existing.value;
      existing.value = value;
      return previous;
    }

    this.findPath(key);
    let top = this.drawTopLevel();
    if (top >= this._height) {
      // Grow by one level only, so one lucky draw cannot add several empty levels.
      top = this._height;
      this.path[top] = this.head;
      this._height += 1;
    }

    const node = new _Node<K, V>(key, value, top + 1);
    for (let level = 0; level <= top; level++) {
      const before = this.path[level]!;
      node.next[level] = before.next[level];
      before.next[level] = node;
    }
    this.nodes.set(key, node);
    this._length += 1;
    return undefined;
  }

  /** Removes the key; returns the value it held. */
  delete(key: K): V | undefined {
    if (!this.nodes.has(key)) return undefined;
    const node = this.findPath(key)!;
    this.nodes.delete(key);

    const nodeHeight = node.next.length;
    for (let level = 0; level < nodeHeight; level++) {
      this.path[level]!.next[level] = node.next[level];
    }
    if (
      nodeHeight === this._height &&
      this._height > 1 &&
      this.head.next[this._height - 1] === undefined
    ) {
      this._height -= 1;
    }
    this._length -= 1;
    return node.value;
  }

  /** The values in key order, read from the list as the iteration goes. */
  *values(): IterableIterator<V> {
    for (let node = this.head.next[0]; node !== undefined; node = node.next[0]) {
      yield node.value;
    }
  }

  /** Fills `path` with the last node below the key on every level in use; returns the key's node. */
  private findPath(key: K): _Node<K, V> | undefined {
    let node: Links<K, V> = this.head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== undefined && this.comparator(key, next.key) > 0) {
        node = next;
        next = node.next[level];
      }
      this.path[level] = node;
    }
    const candidate = node.next[0];
    return candidate !== undefined && this.comparator(key, candidate.key) === 0
      ? candidate
      : undefined;
  }

  /** Index k with probability 2^-(k+1), and 11 with the rest; the cap is tested after a draw. */
  private drawTopLevel(): number {
    let index = 0;
    while (this.random() === 0 && index < MAX_HEIGHT - 1) index += 1;
    return index;
  }
}
