/**
 * What went wrong, stable for code to branch on; the message is for people and may be worded
 * with the values involved.
 */
export type KelmErrorCode =
  // the registry and its boxes
  | 'notInitialized'
  | 'boxNotFound'
  | 'boxTypeMismatch'
  | 'boxClosed'
  | 'boxFileNotOpen'
  | 'boxNotInitialized'
  | 'compactionUnexpectedEof'
  | 'boxDamaged'
  | 'storageCleared'
  | 'adapterTypeId'
  // writing values and keys
  | 'unknownType'
  | 'notAnInteger'
  | 'listElementType'
  | 'loneSurrogate'
  | 'bigIntTooLong'
  | 'keyTooLong'
  | 'keyOutOfRange'
  | 'unsupportedKeyType'
  | 'nestedTooDeep'
  | 'listBoxNameTooLong'
  | 'listBoxNameNotLatin1'
  // reading a box file
  | 'unknownTypeId'
  | 'corruptedKey'
  // object lists
  | 'listBoxNotOpen'
  | 'listKeyUnresolvable';

/** The store's own error: a fixed message, shown as "KelmError: <message>", and its code. */
export class KelmError extends Error {
  constructor(
    message: string,
    readonly code: KelmErrorCode,
  ) {
    super(message);
    this.name = 'KelmError';
  }
}
