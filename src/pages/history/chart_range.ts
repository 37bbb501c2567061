export const DAY_SECONDS = 24 * 60 * 60;

/**
 * The time axis's range over the days drawn, from the first to the last. uPlot's own range for
 * a single day runs on for years, so one day gets a day either side of it instead.
 */
export function dayRange(first: number, last: number): [number, number] {
  return first === last ? [first - DAY_SECONDS, last + DAY_SECONDS] : [first, last];
}
