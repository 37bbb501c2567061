import { KelmError } from '../kelm_error';
import { MAX_BUILT_IN_TYPE_ID } from '../values';
import { ResolvedAdapter, type ValueType } from './resolved_adapter';
import type { TypeAdapter } from './type_adapter';
import type { TypeRegistry } from './type_registry';

export const CATCH_ALL_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write ' +
  'requests to Kelm will be handled by given adapter. Please explicitly provide adapter type on ' +
  'registerAdapter method to avoid this kind of issues. For example if you want to register ' +
  'MyTypeAdapter for MyType class you can call like this: ' +
  'registerAdapter<MyType>(MyTypeAdapter())';

const MAX_TYPE_ID = 255;

/** Adapters by type id, in the order their ids were first registered. */
export class TypeRegistryImpl implements TypeRegistry {
  private readonly _adapters = new Map<number, ResolvedAdapter<unknown>>();

  /**
   * Enters the adapter for values of `type`; an adapter already under its type id is replaced
   * and the new one keeps its place. `Object` is the catch-all type, matched by every value.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, type: ValueType<NoInfer<T>>): void {
    const { typeId } = adapter;
    // Ids 0 to 12 would be written but read back as a built-in type; above 255 the byte cannot
    // hold them. Either way the value would not come back as it was written.
    if (!Number.isInteger(typeId) || typeId <= MAX_BUILT_IN_TYPE_ID || typeId > MAX_TYPE_ID) {
      throw new KelmError(
        `Adapter type id must be a whole number from ${MAX_BUILT_IN_TYPE_ID + 1} to ${MAX_TYPE_ID}: ${typeId}.`,
        'adapterTypeId',
      );
    }
    if ((type as unknown) === Object) console.warn(CATCH_ALL_WARNING);
    const entry = new ResolvedAdapter(adapter, typeId, type);
    this._adapters.set(typeId, entry as ResolvedAdapter<unknown>);
  }

  /** An exact type match anywhere wins; otherwise the first instance-of match. */
  findAdapterForValue(value: unknown): ResolvedAdapter<unknown> | undefined {
    let candidate: ResolvedAdapter<unknown> | undefined;
    for (const entry of this._adapters.values()) {
      if (entry.matchesRuntimeType(value)) return entry;
      if (candidate === undefined && entry.matchesType(value)) candidate = entry;
    }
    return candidate;
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter<unknown> | undefined {
    return this._adapters.get(typeId);
  }
}
