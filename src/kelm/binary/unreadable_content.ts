// Errors raised while a box file's frames are decoded keep their own class and message (the
// platform's UTF-8 and range errors pass through unchanged); this remembers where they arose,
// so that start-up can tell stored data it cannot read from a fault anywhere else.

const raisedWhileDecoding = new WeakSet<object>();

export function noteRaisedWhileDecoding(error: unknown): void {
  if (typeof error === 'object' && error !== null) raisedWhileDecoding.add(error);
}

/** True for an error raised while the frames of a box file were decoded. */
export function isUnreadableBoxContent(error: unknown): boolean {
  return typeof error === 'object' && error !== null && raisedWhileDecoding.has(error);
}
