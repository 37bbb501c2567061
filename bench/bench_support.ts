import { median } from './figures.mjs';

/**
 * Like `medianMicros`, for calls that queue work behind them: after each timed batch the
 * queued work is let run (untimed), so that a growing backlog does not slow later samples.
 */
export async function medianMicrosDrained(
  run: () => void,
  drain: () => Promise<void>,
  { samples = 41, batch = 10, warmUp = 10 } = {},
): Promise<number> {
  for (let i = 0; i < warmUp; i++) {
    for (let j = 0; j < batch; j++) run();
    await drain();
  }
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) run();
    times.push(((performance.now() - start) * 1000) / batch);
    await drain();
  }
  return +median(times).toFixed(2);
}

/** Median time of one call in microseconds, after a warm-up; each sample times a batch of calls. */
export function medianMicros(
  run: () => void,
  { samples = 21, batch = 50, warmUp = 200 } = {},
): number {
  for (let i = 0; i < warmUp; i++) run();
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) run();
    times.push(((performance.now() - start) * 1000) / batch);
  }
  return +median(times).toFixed(2);
}

/** Median time in microseconds of an asynchronous operation, awaited one at a time. */
export async function medianMicrosAsync(
  run: () => Promise<void>,
  { samples = 41, warmUp = 20 } = {},
): Promise<number> {
  for (let i = 0; i < warmUp; i++) await run();
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const start = performance.now();
    await run();
    times.push((performance.now() - start) * 1000);
  }
  return +median(times).toFixed(2);
}
