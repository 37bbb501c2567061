// CRC-32/ISO-HDLC (reflected, polynomial 0xEDB88320, initial and final XOR 0xFFFFFFFF).
// Slicing-by-8: table k maps a byte to its CRC after k more zero bytes, so eight bytes fold in
// with eight lookups and no per-byte shift chain. Same result as the byte-wise table walk.

const TABLES = buildTables();

function buildTables(): Int32Array[] {
  const tables = Array.from({ length: 8 }, () => new Int32Array(256));
  const first = tables[0]!;
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    first[n] = c;
  }
  for (let k = 1; k < 8; k++) {
    const previous = tables[k - 1]!;
    const table = tables[k]!;
    for (let n = 0; n < 256; n++) {
      const c = previous[n]!;
      table[n] = first[c & 0xff]! ^ (c >>> 8);
    }
  }
  return tables;
}

const [T0, T1, T2, T3, T4, T5, T6, T7] = TABLES as [
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
];

export const Crc32 = {
  /** The CRC-32 of `length` bytes from `offset`, as an unsigned 32-bit number. */
  compute(bytes: Uint8Array, offset: number, length: number): number {
    if (offset < 0 || length < 0 || offset + length > bytes.length) {
      throw new RangeError('CRC-32 range lies outside the bytes.');
    }
    let crc = -1;
    let i = offset;
    const end = offset + length;
    const wordsEnd = end - ((end - i) & 7);
    while (i < wordsEnd) {
      const low =
        crc ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
      crc =
        T7[low & 0xff]! ^
        T6[(low >>> 8) & 0xff]! ^
        T5[(low >>> 16) & 0xff]! ^
        T4[low >>> 24]! ^
        T3[bytes[i + 4]!]! ^
        T2[bytes[i + 5]!]! ^
        T1[bytes[i + 6]!]! ^
        T0[bytes[i + 7]!]!;
      i += 8;
    }
    while (i < end) crc = T0[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8);
    return ~crc >>> 0;
  },
};
