import type { TypeAdapter } from './type_adapter';

/**
 * A value type as JavaScript knows it: a class, or a primitive's wrapper function such as
 * `BigInt`, whose `prototype` the values carry. `Object` is the catch-all type.
 */
export type ValueType<T> =
  (abstract new (...args: never[]) => T) | (T extends bigint ? BigIntConstructor : never);

/** One entry of the type registry: an adapter with the value type it serves. */
export class ResolvedAdapter<T> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
    private readonly _type: ValueType<T>,
  ) {}

  /** The value's exact type is T: a subclass instance does not match. */
  matchesRuntimeType(value: unknown): boolean {
    return (
      value !== null && value !== undefined && Object.getPrototypeOf(value) === this._type.prototype
    );
  }

  /** The value is an instance of T or of a subtype; primitives count by their wrapper. */
  matchesType(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    const prototype: unknown = this._type.prototype;
    for (let p: unknown = Object.getPrototypeOf(value); p !== null; p = Object.getPrototypeOf(p)) {
      if (p === prototype) return true;
    }
    return false;
  }
}
