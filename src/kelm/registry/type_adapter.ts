import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';

/** Encodes and decodes the values of one type T under one type id. */
export interface TypeAdapter<T> {
  /** Written before every value this adapter encodes. */
  readonly typeId: number;
  /** Decodes one payload; the reader stands just after the type id byte. */
  read(reader: BinaryReader): T;
  /** Encodes the payload of one value; the writer has just written the type id byte. */
  write(writer: BinaryWriter, value: T): void;
}
