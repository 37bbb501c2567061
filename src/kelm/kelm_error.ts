/** The store's own error: a fixed message, shown as "KelmError: <message>". */
export class KelmError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KelmError';
  }
}
