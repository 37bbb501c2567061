import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import type { TypeAdapter } from '../registry/type_adapter';
import { KelmDateTime } from '../values';

/** A date-time: milliseconds since the epoch, then the UTC flag. */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<KelmDateTime> {
  readonly typeId = 18;

  read(reader: BinaryReader): KelmDateTime {
    const ms = reader.readInt();
    const isUtc = reader.readByte() !== 0;
    return new KelmDateTime(ms, isUtc);
  }

  write(writer: BinaryWriter, value: KelmDateTime): void {
    writer.writeInt(value.ms);
    writer.writeBool(value.isUtc);
  }
}
