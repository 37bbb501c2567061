/** A key of a box: an integer 0..4294967295 or a string of at most 255 UTF-8 bytes. */
export type Key = number | string;
