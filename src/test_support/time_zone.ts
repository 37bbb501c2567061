import { afterAll, beforeAll } from 'vitest';

/** Runs the enclosing describe block in the given IANA time zone (Node re-reads TZ when it is set). */
export function useTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}

/** Zones the date logic is tested in: no offset, and two with daylight-saving changes. */
export const TEST_ZONES = ['UTC', 'Europe/Berlin', 'America/New_York'] as const;
