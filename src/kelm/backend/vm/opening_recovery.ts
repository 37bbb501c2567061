// What an opening puts right in a box file: the writes that never got an answer cut off,
// damage found and kept in place.
import { FrameHelper } from '../../binary/frame_helper';
import type { Keystore } from '../../box/keystore';
import type { BoxLookup } from '../../object/kelm_list_impl';
import type { TypeRegistry } from '../../registry/type_registry';
import { type BatchRecord, endAfterRecord } from './batch_record';

/** A damaged part of the box file, left in place until the user decides what becomes of it. */
export interface BoxDamage {
  /** Where the first damaged frame starts; the box holds the frames before it. */
  readonly offset: number;
  /** The bytes from `offset` to the end of the file, as they are. */
  readonly bytes: Uint8Array;
  /** True when sound frames follow the damage, so it hides data written after it. */
  readonly dataAfter: boolean;
}

export interface OpeningRecovery {
  /** Where the file is cut at once: a write that never got an answer. Undefined: no cut. */
  readonly cutAt: number | undefined;
  /** Where the valid part of the file ends, so where appends go once any damage is resolved. */
  readonly end: number;
  readonly damage: BoxDamage | undefined;
}

/**
 * Loads the box file's `bytes` into `keystore` and says what opening must put right. Nothing
 * acknowledged is ever cut: only the bytes past the durable end the record gives (or, in an
 * older lock file, a batch it shows not whole, or a cut it asks for), and a torn last write
 * past that end, which never got an answer either. Other damage stays in the file, and every
 * unsound frame before the durable end is damage: those bytes were acknowledged.
 */
export function recoverAtOpening(
  bytes: Uint8Array,
  record: BatchRecord | undefined,
  registry: TypeRegistry,
  keystore: Keystore,
  boxes?: BoxLookup,
): OpeningRecovery {
  const recordEnd = endAfterRecord(record, bytes);
  const kept = recordEnd === undefined ? bytes : bytes.subarray(0, recordEnd);
  const damagedAt = FrameHelper.framesFromBytes(kept, keystore, registry, boxes);
  if (damagedAt === -1) return { cutAt: recordEnd, end: kept.length, damage: undefined };
  const acknowledged = record?.kind === 'durable' && damagedAt < record.end;
  if (!acknowledged && FrameHelper.isTornTail(kept, damagedAt, registry)) {
    return { cutAt: damagedAt, end: damagedAt, damage: undefined };
  }
  const damage: BoxDamage = {
    offset: damagedAt,
    bytes: kept.slice(damagedAt),
    dataAfter: FrameHelper.soundFrameAfter(kept, damagedAt, registry),
  };
  return { cutAt: recordEnd, end: damagedAt, damage };
}
