// Argument checks shared by the implementations, so a bad position fails the
// same way everywhere instead of wrapping or being clamped by the platform.

export function checkFileOffset(value: number, what: string): number {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${what} must be a non-negative integer, got ${value}.`);
  }
  return value;
}

/** The part of `buffer` a read may fill: `offset` up to `offset + length`. */
export function checkReadRange(
  buffer: Uint8Array,
  offset = 0,
  length = buffer.length - offset,
): { offset: number; length: number } {
  if (
    !Number.isSafeInteger(offset) ||
    !Number.isSafeInteger(length) ||
    offset < 0 ||
    length < 0 ||
    offset + length > buffer.length
  ) {
    throw new RangeError(
      `Cannot read ${length} bytes at ${offset} into a buffer of ${buffer.length} bytes.`,
    );
  }
  return { offset, length };
}
