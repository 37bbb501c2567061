import { convertDateTimeToYYYMMDD } from '../datetime/date_time';
import { COMPLETION_STATUS_PREFIX } from './kelm_database';

/** Milliseconds in 24 hours: both the divisor of the day count and the step between days. */
export const ONE_DAY_MS = 86_400_000;

/**
 * The days a heat-map reload walks from a start date: for step i, the status key of the
 * instant start + i × 24 h and the local midnight of that instant's day. They follow from
 * the start and the time zone alone, so they are worked out once and kept; only the
 * statuses are read from the box at every reload. Working them out is what made a reload
 * grow with history (a handful of local-time conversions per day).
 */
export class HeatMapDays {
  readonly keys: string[] = [];
  readonly midnights: number[] = [];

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
    for (let i = this.keys.length; i < count; i++) {
      // Steps of exact 24-hour periods on the instant, not calendar days.
      const day = new Date(this.start + i * ONE_DAY_MS);
      this.keys.push(COMPLETION_STATUS_PREFIX + convertDateTimeToYYYMMDD(day));
      day.setHours(0, 0, 0, 0);
      this.midnights.push(day.getTime());
    }
  }
}

/**
 * Tells time zones apart by their UTC offsets at the start and at the first of every month
 * from then to now: a device moved to another zone changes at least one of them, unless the
 * two zones have kept the same offsets month by month for the whole range.
 */
function zoneSignature(start: number): string {
  const offsets = [new Date(start).getTimezoneOffset()];
  const month = new Date(start);
  month.setDate(1);
  for (const now = Date.now(); month.getTime() <= now; month.setMonth(month.getMonth() + 1)) {
    offsets.push(month.getTimezoneOffset());
  }
  return offsets.join();
}
