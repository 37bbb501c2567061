import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { KelmError } from '../kelm_error';
import type { TypeAdapter } from '../registry/type_adapter';

const MAX_TEXT_LENGTH = 255;
const DECIMAL = /^-?[0-9]+$/;

/** A big integer as its decimal text behind a one-byte length. */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;

  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    // BigInt() alone would also take "", " 1", "0x1f": none of them decimal text.
    if (!DECIMAL.test(text)) throw new SyntaxError(`Cannot parse "${text}" as a big integer.`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > MAX_TEXT_LENGTH) {
      throw new KelmError(
        `Big integer is longer than ${MAX_TEXT_LENGTH} characters.`,
        'bigIntTooLong',
      );
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
