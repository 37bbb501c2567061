// UTF-8 for the encoder and decoder. Short ASCII strings, the bulk of what a box holds, are
// copied byte by byte: a call into TextEncoder/TextDecoder costs more than the copy.

const encoder = new TextEncoder();
// fatal: malformed bytes raise instead of turning into U+FFFD; ignoreBOM: a leading U+FEFF is
// part of the string, not a marker to drop.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const SHORT_ENCODE_CHARS = 24;
// V8 joins strings of up to 12 characters into flat strings; longer joins build chains of
// string pieces that cost memory and collection time once the keystore keeps them.
const SHORT_DECODE_BYTES = 12;

/**
 * The UTF-8 byte count of `text` from char index `from` on, or -1 when it holds a lone
 * surrogate, which UTF-8 cannot carry (an encoder would silently write U+FFFD instead).
 */
export function utf8ByteLength(text: string, from = 0): number {
  let bytes = 0;
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code < 0xd800 || code > 0xdfff) bytes += 3;
    else if (code <= 0xdbff && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else return -1;
  }
  return bytes;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * Writes the UTF-8 form of `text` at `offset`, which must have room for all of it; returns the
 * number of bytes written, or -1 (having written nothing that counts) when `text` holds a lone
 * surrogate.
 */
export function encodeUtf8Into(text: string, buffer: Uint8Array, offset: number): number {
  if (text.length > SHORT_ENCODE_CHARS) {
    if (!isWellFormed(text)) return -1;
    return encoder.encodeInto(text, buffer.subarray(offset)).written;
  }
  let position = offset;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x80) {
      if (utf8ByteLength(text, i) < 0) return -1;
      const rest = buffer.subarray(position);
      return position - offset + encoder.encodeInto(text.slice(i), rest).written;
    }
    buffer[position++] = code;
  }
  return position - offset;
}

function isWellFormed(text: string): boolean {
  // Native since ES2024; older engines take the scan.
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return native !== undefined ? native.call(text) : utf8ByteLength(text) >= 0;
}

/** Decodes bytes `start` to `end` - 1 strictly: malformed UTF-8 raises a TypeError. */
export function decodeUtf8(buffer: Uint8Array, start: number, end: number): string {
  if (end - start <= SHORT_DECODE_BYTES) {
    let text = '';
    for (let i = start; i < end; i++) {
      const byte = buffer[i]!;
      if (byte >= 0x80) return decoder.decode(buffer.subarray(start, end));
      text += String.fromCharCode(byte);
    }
    return text;
  }
  return decoder.decode(buffer.subarray(start, end));
}
