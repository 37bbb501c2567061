import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { heatMapKey } from '../../data/heat_map_days';
import type { SnackBarHost, SnackBarMessage } from '../../platform/ui/snack_bar';
import { SnackBarHostContext } from '../../platform/ui/snack_bar_context';
import { palette } from '../../app/palette';
import { cssColor } from '../../platform/ui/color';
import { computedColor } from '../../test_support/css_colors';
import { MyHeatMap } from './heat_map';

const DARK = computedColor(palette.dark);
const ORANGE = computedColor(palette.orange);
const GREY = computedColor(palette.grey);

class RecordingHost implements SnackBarHost {
  readonly messages: SnackBarMessage[] = [];
  show(message: SnackBarMessage): void {
    this.messages.push(message);
  }
}

interface Setup {
  /** Now, as [year, month (1-12), day]; the clock stands at 15:00 of that day. */
  today: [number, number, number];
  startDate: string;
  /** Statuses by [year, month (1-12), day]. */
  values?: [[number, number, number], number][];
}

const midnight = ([y, m, d]: [number, number, number]) => new Date(y, m - 1, d);

async function renderHeatMap({ today, startDate, values = [] }: Setup) {
  vi.setSystemTime(new Date(today[0], today[1] - 1, today[2], 15));
  let dataSet: ReadonlyMap<number, number> = new Map(
    values.map(([day, value]) => [heatMapKey(midnight(day)), value]),
  );
  const host = new RecordingHost();
  const view = () => (
    <SnackBarHostContext value={host}>
      <MyHeatMap heatMapDataSet={dataSet} startDate={startDate} />
    </SnackBarHostContext>
  );
  const screen = await render(view());
  /** Draws again with the day's status changed, in a new data set as the app makes one. */
  const setDay = (day: Date, status: number) => {
    dataSet = new Map(dataSet).set(heatMapKey(day), status);
    return screen.rerender(view());
  };
  return { screen, host, setDay };
}

const dayButtons = () =>
  page.getByRole('group', { name: 'Workout days' }).getByRole('button').elements();

/** The button of a day, found by the start of its accessible name ("Sunday 1 November 2026"). */
const day = (name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}, (not )?done$`) }).element();

const fillOf = (button: Element) => getComputedStyle(button).backgroundColor;
const rect = (element: Element) => element.getBoundingClientRect();
const scroller = () => dayButtons()[0]!.closest('.hm-scroller')!;
const monthLabel = (text: string) => page.getByText(text, { exact: true }).element();

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  await page.viewport(360, 690);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MyHeatMap draws the days from the start date to today', () => {
  it.each([
    {
      name: 'first day of use: one column from the Sunday of this week to today',
      today: [2026, 12, 16],
      startDate: '20261216',
      first: 'Sunday 13 December 2026',
      last: 'Wednesday 16 December 2026',
      count: 4,
    },
    {
      name: 'a Sunday start opens the first column on the start date',
      today: [2026, 11, 3],
      startDate: '20261101',
      first: 'Sunday 1 November 2026',
      last: 'Tuesday 3 November 2026',
      count: 3,
    },
    {
      name: 'a Saturday start opens the first column six days earlier',
      today: [2026, 11, 9],
      startDate: '20261107',
      first: 'Sunday 1 November 2026',
      last: 'Monday 9 November 2026',
      count: 9,
    },
    {
      name: 'across a month and a year end',
      today: [2027, 1, 12],
      startDate: '20261220',
      first: 'Sunday 20 December 2026',
      last: 'Tuesday 12 January 2027',
      count: 24,
    },
  ] as const)('$name', async ({ today, startDate, first, last, count }) => {
    await renderHeatMap({ today: [...today], startDate });
    const buttons = dayButtons();
    expect(buttons).toHaveLength(count);
    expect(buttons[0]).toBe(day(first));
    expect(buttons.at(-1)).toBe(day(last));
  });

  it('shows no days, and no error, while the clock stands more than a week before the start', async () => {
    await renderHeatMap({ today: [2026, 12, 5], startDate: '20261216' });
    expect(dayButtons()).toEqual([]);
    await expect.element(page.getByRole('group', { name: 'Workout days' })).toBeInTheDocument();
    await expect.element(page.getByText('Sun', { exact: true })).toBeVisible();
  });

  it('shows the first day of use as a single column with a text-wide month label', async () => {
    await renderHeatMap({ today: [2026, 12, 16], startDate: '20261216' });
    const buttons = dayButtons();
    expect(new Set(buttons.map((b) => rect(b).left)).size).toBe(1);
    const label = monthLabel('Dec');
    const text = document.createRange();
    text.selectNodeContents(label);
    expect(rect(label).width).toBeCloseTo(text.getBoundingClientRect().width, 0);
    expect(rect(label).left).toBe(rect(buttons[0]!).left);
    // Nothing to scroll: the calendar fits.
    expect(scroller().scrollWidth).toBe(scroller().clientWidth);
  });

  it('colours a day dark from value 1 and leaves 0, missing and pre-start days orange', async () => {
    const { setDay } = await renderHeatMap({
      today: [2026, 11, 12],
      startDate: '20261107',
      values: [
        [[2026, 11, 9], 1],
        [[2026, 11, 10], 0],
        [[2026, 11, 11], 2],
      ],
    });
    const cases: [string, string, string][] = [
      ['Sunday 1 November 2026', 'not done', ORANGE],
      ['Friday 6 November 2026', 'not done', ORANGE],
      ['Saturday 7 November 2026', 'not done', ORANGE],
      ['Monday 9 November 2026', 'done', DARK],
      ['Tuesday 10 November 2026', 'not done', ORANGE],
      ['Wednesday 11 November 2026', 'done', DARK],
      ['Thursday 12 November 2026', 'not done', ORANGE],
    ];
    await vi.waitFor(() => {
      for (const [date, status, fill] of cases) {
        const button = day(date);
        expect(button.getAttribute('aria-label')).toBe(`${date}, ${status}`);
        expect(fillOf(button)).toBe(fill);
      }
    });

    // A new data set with today's new status draws it.
    await setDay(new Date(2026, 10, 12), 1);
    await vi.waitFor(() => expect(fillOf(day('Thursday 12 November 2026'))).toBe(DARK));
  });

  it('changes a day colour over 200 ms with the quadratic ease-in-out curve', async () => {
    await renderHeatMap({ today: [2026, 11, 12], startDate: '20261112' });
    const fill = getComputedStyle(day('Thursday 12 November 2026'));
    expect(fill.transitionProperty).toBe('background-color');
    expect(fill.transitionDuration).toBe('0.2s');
    expect(fill.transitionTimingFunction).toBe('cubic-bezier(0.455, 0.03, 0.515, 0.955)');
  });

  it.each([
    ['Tuesday 5 January 2027', '1-5-2027'],
    ['Thursday 12 November 2026', '11-12-2026'],
    ['Sunday 1 November 2026', '11-1-2026'],
  ])('tapping %s shows "%s" in white on dark, without an action', async (date, text) => {
    const { host } = await renderHeatMap({ today: [2027, 1, 5], startDate: '20261107' });
    await userEvent.click(day(date));
    expect(host.messages).toEqual([
      {
        text,
        textColor: palette.white,
        fontWeight: 400,
        fontSizeSp: 14,
        backgroundColor: palette.dark,
        // A passing message: the next tap, or any message, takes its place.
        kind: 'passing',
        page: 0,
      },
    ]);
  });
});

describe('MyHeatMap sizes and labels', () => {
  it('lays blocks 30 × 30 at a 34 px pitch with radius 5 and grey day numbers', async () => {
    await renderHeatMap({ today: [2026, 11, 12], startDate: '20261101' });
    const [sunday, monday] = [day('Sunday 1 November 2026'), day('Monday 2 November 2026')];
    const nextSunday = day('Sunday 8 November 2026');
    expect([rect(sunday).width, rect(sunday).height]).toEqual([30, 30]);
    expect(rect(monday).top - rect(sunday).top).toBe(34);
    expect(rect(nextSunday).left - rect(sunday).left).toBe(34);
    const style = getComputedStyle(sunday);
    expect(style.borderRadius).toBe('5px');
    expect(style.color).toBe(GREY);
    expect(style.fontSize).toBe('14px');
    expect(sunday.textContent).toBe('1');
  });

  it('sets the week-day labels level with the rows, grey at size 12', async () => {
    await renderHeatMap({ today: [2026, 11, 12], startDate: '20261101' });
    const names = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
    names.forEach((name, row) => {
      const label = page.getByText(name, { exact: true }).element();
      const block = dayButtons()[row]!;
      expect(rect(label).top).toBe(rect(block).top);
      expect(rect(label).height).toBe(30);
      expect(getComputedStyle(label).fontSize).toBe('12px');
      expect(getComputedStyle(label).color).toBe(GREY);
    });
  });

  it('labels each column whose Sunday opens a month, two columns wide, blank spaces between', async () => {
    await renderHeatMap({ today: [2026, 4, 20], startDate: '20260315' });
    const [march, april] = [monthLabel('Mar'), monthLabel('Apr')];
    expect(rect(march).left).toBe(rect(day('Sunday 15 March 2026')).left);
    // 1-4 April stand in the column of 29 March; the label waits for the Sunday of 5 April.
    expect(rect(april).left).toBe(rect(day('Sunday 5 April 2026')).left);
    expect([rect(march).width, rect(april).width]).toEqual([64, 64]);
    const gap = april.previousElementSibling!;
    expect(rect(gap).width).toBe(30);
    expect(rect(gap).left).toBe(rect(day('Sunday 29 March 2026')).left);
    expect(getComputedStyle(april).color).toBe(GREY);
  });

  it('keeps a text-wide first label 2 px either side, clear of the next month', async () => {
    // 30 November is a Monday: the first column is November's last, the second opens December.
    await renderHeatMap({ today: [2026, 12, 15], startDate: '20261130' });
    const [november, december] = [monthLabel('Nov'), monthLabel('Dec')];
    const text = document.createRange();
    text.selectNodeContents(november);
    expect(rect(november).width).toBeCloseTo(text.getBoundingClientRect().width, 0);
    expect(rect(november).left).toBe(rect(day('Sunday 29 November 2026')).left);
    expect(rect(december).left - rect(november).right).toBe(4);
    expect(rect(december).width).toBe(64);
  });

  it('labels January of the next year over its first Sunday', async () => {
    await renderHeatMap({ today: [2027, 1, 12], startDate: '20261220' });
    expect(rect(monthLabel('Jan')).left).toBe(rect(day('Sunday 3 January 2027')).left);
  });

  it('ends at the newest week when that week opens a month, its label over that one column', async () => {
    await renderHeatMap({ today: [2026, 11, 1], startDate: '20261018' });
    const today = rect(day('Sunday 1 November 2026'));
    expect(rect(monthLabel('Nov')).left).toBe(today.left);
    expect(rect(monthLabel('Nov')).right).toBe(today.right);
    expect(scroller().scrollWidth).toBe(scroller().clientWidth);
  });

  it('opens scrolled to the newest week and takes only the height it needs', async () => {
    await renderHeatMap({ today: [2026, 12, 20], startDate: '20260615' });
    const view = scroller();
    expect(view.scrollWidth).toBeGreaterThan(view.clientWidth);
    expect(view.scrollLeft).toBe(view.scrollWidth - view.clientWidth);
    const today = rect(day('Sunday 20 December 2026'));
    expect(today.right).toBeLessThanOrEqual(rect(view).right);
    // Eight rows of 34 px (month labels and seven days) and the 25 px space above and below.
    expect(view.clientHeight).toBe(8 * 34);
    expect(rect(view.parentElement!.parentElement!).height).toBe(rect(view).height + 50);
  });
});

describe('MyHeatMap by keyboard and screen reader', () => {
  it('is one tab stop on today; arrows move by day and week; Enter and Space tap', async () => {
    const { host } = await renderHeatMap({ today: [2026, 11, 12], startDate: '20261101' });
    expect(dayButtons().filter((b) => b.tabIndex === 0)).toEqual([
      day('Thursday 12 November 2026'),
    ]);
    await userEvent.tab();
    expect(document.activeElement).toBe(day('Thursday 12 November 2026'));
    const moves: [string, string][] = [
      ['{ArrowUp}', 'Wednesday 11 November 2026'],
      ['{ArrowLeft}', 'Wednesday 4 November 2026'],
      // Moves stop at the edges: before the first week, and after today in the short last week.
      ['{ArrowLeft}', 'Wednesday 4 November 2026'],
      ['{ArrowDown}{ArrowDown}{ArrowRight}', 'Friday 6 November 2026'],
      ['{End}', 'Thursday 12 November 2026'],
      ['{Home}', 'Sunday 1 November 2026'],
    ];
    for (const [keys, focused] of moves) {
      await userEvent.keyboard(keys);
      expect(document.activeElement, keys).toBe(day(focused));
    }
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard('{ArrowDown} ');
    expect(host.messages.map((m) => m.text)).toEqual(['11-1-2026', '11-2-2026']);
    // The last focused day stays the tab stop.
    expect(dayButtons().filter((b) => b.tabIndex === 0)).toEqual([day('Monday 2 November 2026')]);
  });

  it('exposes the days as named buttons of a named group, and the labels not at all', async () => {
    await renderHeatMap({ today: [2026, 11, 12], startDate: '20261101' });
    const buttons = dayButtons();
    expect(buttons).toHaveLength(12);
    expect(buttons[0]).toBe(day('Sunday 1 November 2026'));
    expect(buttons.at(-1)).toBe(day('Thursday 12 November 2026'));
    // Landmarks belong to the page around the calendar; contrast has its own test.
    const results = await axe.run(document.body, {
      rules: { 'color-contrast': { enabled: false }, region: { enabled: false } },
    });
    expect(results.violations).toEqual([]);
    for (const text of ['Sun', 'Nov'])
      expect(
        page.getByText(text, { exact: true }).element().closest('[aria-hidden="true"]'),
      ).not.toBeNull();
  });
});

describe('MyHeatMap when more contrast is asked for', () => {
  const emulateMoreContrast = (on: boolean) =>
    cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-contrast', value: on ? 'more' : 'no-preference' }],
    });
  afterEach(() => emulateMoreContrast(false));

  it('keeps the stated colours by default and reads at AA with the preference', async () => {
    document.body.style.background = cssColor(palette.peach);
    await renderHeatMap({
      today: [2026, 11, 12],
      startDate: '20261101',
      values: [[[2026, 11, 9], 1]],
    });
    const contrastViolations = async () =>
      (await axe.run(document.body, { runOnly: ['color-contrast'] })).violations.flatMap((v) =>
        v.nodes.map((n) => n.target.join(' ')),
      );
    expect((await contrastViolations()).length).toBeGreaterThan(0);
    await emulateMoreContrast(true);
    expect(getComputedStyle(day('Sunday 1 November 2026')).color).toBe('rgb(0, 0, 0)');
    expect(getComputedStyle(day('Monday 9 November 2026')).color).toBe('rgb(255, 255, 255)');
    expect(await contrastViolations()).toEqual([]);
    document.body.style.background = '';
  });
});
