import type { ResolvedAdapter } from './resolved_adapter';

/** What the encoder and decoder ask of the registry for values of no built-in kind. */
export interface TypeRegistry {
  /** The entry that is to encode the value, or undefined. */
  findAdapterForValue(value: unknown): ResolvedAdapter<unknown> | undefined;
  /** The entry registered under the type id, or undefined. */
  findAdapterForTypeId(typeId: number): ResolvedAdapter<unknown> | undefined;
}
