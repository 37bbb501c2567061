import { convertDateTimeToYYYMMDD, localMidnight } from '../datetime/date_time';
import { completionStatusKey } from './stored_layout';

/** Milliseconds in 24 hours. */
export const ONE_DAY_MS = 86_400_000;

const MINUTE_MS = 60_000;

/**
 * The key of a local midnight in the heat-map dataset: its instant, in whole minutes since the
 * epoch. Days are told apart by instant (a Map of Dates would compare them by identity), and
 * minutes keep the keys small integers, which a Map hashes several times faster than the
 * millisecond counts. Every midnight of a present-day zone falls on a whole minute.
 */
export function heatMapKey(midnight: Date): number {
  return Math.floor(midnight.getTime() / MINUTE_MS);
}

/**
 * The days a heat-map reload walks from a start date: for step i, the status key and the local
 * midnight of the calendar day start + i (year, month, day + i). Steps of 24 hours would land
 * on 23:00 of the day before once the clocks have gone back, leaving today out of the dataset
 * until 23:00; calendar steps name every day once, whatever its length. They follow from
 * the start and the time zone alone, so they are worked out once and kept; only the
 * statuses are read from the box at every reload. Working them out is what made a reload
 * grow with history (a handful of local-time conversions per day).
 */
export class HeatMapDays {
  readonly keys: string[] = [];
  /** The heat-map key of each step's local midnight. */
  readonly midnights: number[] = [];
  /** The status last written to the dataset for each step. */
  readonly shown: number[] = [];

  private constructor(
    readonly start: number,
    private readonly zone: string,
  ) {}

  /** The days for `start`, reusing `previous` while the start and the time zone are the same. */
  static for(start: number, previous: HeatMapDays | undefined): HeatMapDays {
    const zone = zoneSignature(start);
    return previous?.start === start && previous.zone === zone
      ? previous
      : new HeatMapDays(start, zone);
  }

  /** Makes sure the first `count` days are worked out. */
  extendTo(count: number): void {
    const start = new Date(this.start);
    for (let i = this.keys.length; i < count; i++) {
      const day = localMidnight(start.getFullYear(), start.getMonth(), start.getDate() + i);
      this.keys.push(completionStatusKey(convertDateTimeToYYYMMDD(day)));
      this.midnights.push(heatMapKey(day));
    }
  }
}

/**
 * Tells time zones apart by their UTC offsets at the start and at midwinter and midsummer of
 * every year from then to now: a device moved to another zone changes at least one of them,
 * unless the two zones have kept the same offsets for the whole range.
 */
function zoneSignature(start: number): string {
  const offsets = [new Date(start).getTimezoneOffset()];
  const last = new Date().getFullYear();
  for (let year = new Date(start).getFullYear(); year <= last; year++) {
    offsets.push(
      new Date(year, 0, 1).getTimezoneOffset(),
      new Date(year, 6, 1).getTimezoneOffset(),
    );
  }
  return offsets.join();
}
