// Placeholder: the value model is being written; see the encoding work.
export type StoredValue = unknown;
