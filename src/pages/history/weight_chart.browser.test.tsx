import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ScreenUnitsProvider } from '../../platform/ui/screen_units';
import WeightChart from './weight_chart';

interface Drawn {
  scales: Record<string, { min?: number | null; max?: number | null }>;
}
const charts = vi.hoisted(() => [] as Drawn[]);
vi.mock('uplot', async (importOriginal) => {
  const real = (await importOriginal<{ default: new (...args: never[]) => Drawn }>()).default;
  return {
    default: class extends real {
      constructor(...args: never[]) {
        super(...args);
        charts.push(this);
      }
    },
  };
});

const DAY = 24 * 60 * 60;
const MONDAY = Date.UTC(2027, 0, 4) / 1000;

describe('WeightChart', () => {
  it.each([
    ['one day, with a day either side', [MONDAY], [MONDAY - DAY, MONDAY + DAY]],
    [
      'several days, from the first to the last',
      [MONDAY, MONDAY + 9 * DAY],
      [MONDAY, MONDAY + 9 * DAY],
    ],
  ])('draws the time axis over %s', async (_, days, [min, max]) => {
    charts.length = 0;
    await render(
      <ScreenUnitsProvider>
        <WeightChart points={days.map((day) => [day, 80] as const)} height={200} label="Weight" />
      </ScreenUnitsProvider>,
    );
    expect(charts).toHaveLength(1);
    expect(charts[0]!.scales.x).toMatchObject({ min, max });
  });
});
