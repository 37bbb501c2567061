// What the app may use of the store. Code outside the store imports it from here only; the
// store's internals, and bench and tests, may reach inside.
export { Kelm } from './kelm_impl';
export type { Box, BoxBase } from './box/box';
export type { Key } from './key';
export { BoolList, IntList, StringList, type StoredValue } from './values';
export { KelmError, type KelmErrorCode } from './kelm_error';
export { isUnreadableBoxContent } from './binary/unreadable_content';
export { Crc32 } from './crypto/crc32';
