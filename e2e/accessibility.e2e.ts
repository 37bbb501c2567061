import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { App, asPhone, FIXED_NOW } from './support/app';
import { EditScreens } from './support/edit';
import { placeBoxFile } from '../harness/box_files';
import {
  historyBoxFile,
  loggedHistoryBoxFile,
  loggedWorkouts,
  usedWorkouts,
} from './support/history';
import { encodeBackup } from '../src/data/backup';
import { encodeFrames } from '../src/test_support/disk_fixtures';

asPhone();

/**
 * Text and background colours the app must show as they stand, though their contrast is below
 * what WCAG asks; with more contrast asked for, the app shows others.
 */
const FIXED_PAIRS = new Map([
  ['#ffffff on #e48f45', 'white names on the orange tiles'],
  ['#808080 on #e48f45', 'grey day numbers on the orange days'],
  ['#808080 on #6b240c', 'grey day numbers on the dark done days'],
  ['#808080 on #f5cca0', 'grey week-day and month labels on the peach page'],
  ['#808080 on #ffffff', 'the grey hint in the white create-workout dialog'],
  ['#e48f45 on #f5cca0', 'orange chip labels on the peach chips'],
  ['#ff0000 on #f5cca0', 'the red Undo on its peach button'],
]);

/** The contrast of one text, as axe measured it or, where axe could not tell, as the styles give it. */
interface Contrast {
  target: string;
  text: string;
  pair: string;
  ratio: number;
  required: number;
}

type AxeNode = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]['nodes'][number];

/**
 * Axe leaves a text undecided when something lies over it (a ripple's empty layer) or when the
 * text is a day number too short to be sure it is text. Such a text is judged here instead: axe's
 * colours when it found them, else the element's colour over the nearest background below it.
 */
async function contrastOf(page: Page, node: AxeNode): Promise<Contrast> {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number };
  const target = node.target.join(' ');
  const styles = await page.evaluate((selector) => {
    const element = document.querySelector(selector)!;
    const style = getComputedStyle(element);
    const hex = (css: string) => {
      const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
      return a === 0
        ? undefined
        : '#' + [r, g, b].map((n) => n!.toString(16).padStart(2, '0')).join('');
    };
    let below: Element | null = element;
    let bg: string | undefined;
    while (below && !(bg = hex(getComputedStyle(below).backgroundColor)))
      below = below.parentElement;
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    return { text: element.textContent!.trim(), fg: hex(style.color)!, bg: bg ?? '#ffffff', large };
  }, target);
  const fg = data.fgColor ?? styles.fg;
  const bg = data.bgColor ?? styles.bg;
  const ratio = data.contrastRatio || contrastRatio(fg, bg);
  return {
    target,
    text: styles.text,
    pair: `${fg} on ${bg}`,
    ratio,
    required: styles.large ? 3 : 4.5,
  };
}

/** Hints shown in empty fields: axe does not judge placeholder text, so it is judged here. */
async function hintContrasts(page: Page): Promise<Contrast[]> {
  const hints = await page.evaluate(() =>
    [...document.querySelectorAll('input[placeholder]')].flatMap((element) => {
      const input = element as HTMLInputElement;
      if (input.value !== '' || input.placeholder === '') return [];
      const rgb = (css: string) => css.match(/[\d.]+/g)!.map(Number);
      let below: Element | null = input;
      while (below && (rgb(getComputedStyle(below).backgroundColor)[3] ?? 1) === 0)
        below = below.parentElement;
      const hex = (css: string) =>
        '#' +
        rgb(css)
          .slice(0, 3)
          .map((n) => n.toString(16).padStart(2, '0'))
          .join('');
      const style = getComputedStyle(input, '::placeholder');
      return [
        {
          target: `input[placeholder="${input.placeholder}"]`,
          text: input.placeholder,
          fg: hex(style.color),
          bg: below ? hex(getComputedStyle(below).backgroundColor) : '#ffffff',
          size: parseFloat(style.fontSize),
        },
      ];
    }),
  );
  return hints.map(({ fg, bg, size, ...hint }) => ({
    ...hint,
    pair: `${fg} on ${bg}`,
    ratio: contrastRatio(fg, bg),
    required: size >= 24 ? 3 : 4.5,
  }));
}

/** WCAG's contrast ratio of two #rrggbb colours, to two places as axe gives it. */
function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return Math.round(((light! + 0.05) / (dark! + 0.05)) * 100) / 100;
}

/** Pages whose clock stands still; the scan needs a few of the page's timers to fire. */
const pausedClocks = new WeakSet<Page>();

/** Stops a running clock a moment ahead of where it is; a busy machine may take longer to get there. */
async function pauseClockNow(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      return await page.clock.pauseAt(now + 200);
    } catch (error) {
      if (!String(error).includes('past')) throw error;
    }
  }
}

async function analyze(page: Page) {
  if (!pausedClocks.has(page)) return new AxeBuilder({ page }).analyze();
  let done = false;
  const results = new AxeBuilder({ page }).analyze().finally(() => (done = true));
  // About ten 1 ms steps do, far from any timer of the app's own. The clock is the context's, so
  // a step can meet the blank page axe opens and closes for its last stage and fail with it.
  while (!done) {
    await page.clock.runFor(1).catch((error: unknown) => {
      if (page.isClosed()) throw error;
    });
  }
  return results;
}

/** The scan's findings: contrast below WCAG AA in the fixed colours, and everything else. */
async function scan(page: Page) {
  const { violations, incomplete } = await analyze(page);
  const others: unknown[] = violations
    .filter((v) => v.id !== 'color-contrast')
    .map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => [n.target, n.html]) }));
  const fixed: Contrast[] = [];
  const contrasts = await hintContrasts(page);
  for (const result of [...violations, ...incomplete]) {
    if (result.id !== 'color-contrast') continue;
    for (const node of result.nodes) contrasts.push(await contrastOf(page, node));
  }
  for (const contrast of contrasts) {
    if (contrast.ratio >= contrast.required) continue;
    (FIXED_PAIRS.has(contrast.pair) ? fixed : others).push(contrast);
  }
  return { fixed, others };
}

/** A box whose start date is no date: start-up stops on the failure page. */
function unreadableBox(): Uint8Array {
  return encodeFrames([['START_DATE', 'soon']]);
}

/** Every screen and dialog, reached as a person would. */
const SCREENS: Array<[string, (page: Page) => Promise<void>]> = [
  [
    'splash',
    async (page) => {
      // Held on the splash while the scan runs; `scan` moves the clock on as it needs. Paused
      // before the page loads: a pause taken once it runs could come after the splash's timer
      // on a busy machine.
      await page.clock.install({ time: FIXED_NOW });
      await page.clock.pauseAt(FIXED_NOW.getTime() + 1000);
      await page.goto('/');
      await expect(new App(page).splashLogo).toBeVisible();
      pausedClocks.add(page);
    },
  ],
  ['home on the first day', async (page) => void (await new App(page).start())],
  [
    'home with months of history',
    async (page) => {
      await placeBoxFile(
        page,
        historyBoxFile({ year: 2024, month: 3, day: 5 }, 120, usedWorkouts()),
      );
      await new App(page).start();
    },
  ],
  ['workout page', async (page) => (await new App(page).start()).openWorkout('Upper Body')],
  [
    'create-workout dialog with its message',
    async (page) => {
      const app = await new App(page).start();
      await app.openCreateWorkout();
      await app.save();
      await expect(app.dialog).toContainText("Workout name can't be empty");
    },
  ],
  [
    'add-exercise dialog with its messages',
    async (page) => {
      const app = await new App(page).start();
      await app.openWorkout('Upper Body');
      await app.openAddExercise();
      await app.fillExercise({ name: 'Dips' });
      await app.save();
      await expect(app.dialog).toContainText("Exercise sets can't be empty");
    },
  ],
  [
    'deletion snack bar',
    async (page) => {
      // Its clock stands still once the message shows: a slow scan must not outlast it.
      await page.clock.install({ time: FIXED_NOW });
      const app = await new App(page).start();
      await app.openWorkout('Upper Body');
      await app.longPress(app.exerciseRows.first());
      await expect(app.snackBar.getByRole('button', { name: 'Undo' })).toBeVisible();
      await pauseClockNow(page);
      pausedClocks.add(page);
    },
  ],
  [
    'backup screen',
    async (page) => {
      const app = await new App(page).start();
      await app.openBackupScreen();
    },
  ],
  [
    'history screen',
    async (page) => {
      await placeBoxFile(
        page,
        loggedHistoryBoxFile({ year: 2024, month: 3, day: 5 }, 40, loggedWorkouts()),
      );
      await (await new App(page).start()).openHistoryScreen();
    },
  ],
  [
    "an exercise's history",
    async (page) => {
      await placeBoxFile(
        page,
        loggedHistoryBoxFile({ year: 2024, month: 3, day: 5 }, 40, loggedWorkouts()),
      );
      await (await new App(page).start()).openHistoryScreen();
      await page
        .getByRole('button', { name: /^Biecep Curls/ })
        .first()
        .click();
      await expect(
        page.getByRole('img', { name: /^Chart of the weight/ }).locator('canvas'),
      ).toBeVisible();
    },
  ],
  [
    'restore confirmation',
    async (page) => {
      const app = await new App(page).start();
      await app.openBackupScreen();
      const backup = encodeBackup({
        exportedAt: '2024-03-01T09:00:00.000Z',
        startDate: '20240101',
        workouts: [{ name: 'Legs', exercises: [] }],
        days: [],
      });
      await app.chooseBackupFile({
        name: 'backup.json',
        mimeType: 'application/json',
        buffer: Buffer.from(backup),
      });
      await expect(app.dialog).toContainText('Restore this backup?');
      // Faded in all the way: mid-fade, its text stands on a barrier half drawn.
      await expect(app.dialog.locator('xpath=..')).toHaveCSS('opacity', '1');
    },
  ],
  [
    'edit workouts screen',
    async (page) => {
      const app = await new App(page).start();
      await new EditScreens(app).openFromMenu('Edit workouts');
    },
  ],
  [
    'edit screen of a workout, with the edit-exercise dialog and its messages',
    async (page) => {
      const edit = new EditScreens(await new App(page).start());
      await edit.openFromMenu('Edit workouts');
      await edit.openWorkout('Upper Body');
      await page.getByRole('button', { name: /^Edit Biecep Curls/ }).click();
      await edit.app.field('Exercise sets').fill('');
      await edit.app.save();
      await expect(edit.app.dialog).toContainText("Exercise sets can't be empty");
    },
  ],
  [
    'settings screen',
    async (page) => {
      const app = await new App(page).start();
      await new EditScreens(app).openFromMenu('Settings');
    },
  ],
  [
    'startup failure page',
    async (page) => {
      await placeBoxFile(page, unreadableBox());
      await page.goto('/');
      await expect(page.getByRole('alert')).toContainText('could not be read');
    },
  ],
  [
    'already-open page',
    async (page) => {
      await new App(await page.context().newPage()).start();
      await page.goto('/');
      await expect(page.getByRole('alert')).toContainText('Varnock is already open');
    },
  ],
];

for (const [name, reach] of SCREENS) {
  test(`${name}: no accessibility violations but the fixed colours' contrast`, async ({ page }) => {
    await reach(page);
    const { fixed, others } = await scan(page);
    await test.info().attach('fixed colours below contrast', {
      body: JSON.stringify(fixed, null, 2),
      contentType: 'application/json',
    });
    expect(others).toEqual([]);
  });

  test(`${name}, with more contrast asked for: no accessibility violations`, async ({ page }) => {
    await page.emulateMedia({ contrast: 'more' });
    await reach(page);
    const { fixed, others } = await scan(page);
    expect(others).toEqual([]);
    expect(fixed).toEqual([]);
  });
}

test.describe('finding one’s way', () => {
  test('each screen names itself in the page title', async ({ page }) => {
    const app = await new App(page).start();
    await expect(page).toHaveTitle('Varnock');
    await app.openWorkout('Upper Body');
    await expect(page).toHaveTitle('Upper Body – Varnock');
    await app.back();
    await expect(page).toHaveTitle('Varnock');
    await app.openBackupScreen();
    await expect(page).toHaveTitle('Back up and restore – Varnock');
  });

  test('the Menu has a tooltip, and back from the backup screen focus is on it', async ({
    page,
  }) => {
    const app = await new App(page).start();
    const menu = page.getByRole('button', { name: 'Menu' });
    await menu.hover();
    await expect(page.getByRole('tooltip')).toHaveText('Menu');
    await app.openBackupScreen();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(menu).toBeFocused();
    await app.openBackupScreen();
    await page.goBack();
    await expect(menu).toBeFocused();
  });

  test('headings lead past the heat map to the workouts; each week is a group of its days', async ({
    page,
  }) => {
    await placeBoxFile(page, historyBoxFile({ year: 2024, month: 3, day: 5 }, 30, usedWorkouts()));
    await new App(page).start();
    await expect(page.getByRole('heading', { level: 2 })).toHaveText(['Workout days', 'Workouts']);
    await expect(page.getByRole('region', { name: 'Workout days' })).toBeAttached();
    await expect(
      page.getByRole('region', { name: 'Workouts' }).getByRole('list', { name: 'Workouts' }),
    ).toBeAttached();
    const week = page.getByRole('group', { name: 'Week of Sunday 3 March 2024' });
    await expect(week.getByRole('button')).toHaveCount(3);
    await expect(week.getByRole('button').last()).toHaveAccessibleName(/^Tuesday 5 March 2024, /);
  });

  test('a sideways swipe never goes back in history out of the app', async ({ page }) => {
    await new App(page).start();
    const overscroll = await page.evaluate(() =>
      [document.documentElement, document.body].map((e) => getComputedStyle(e).overscrollBehaviorX),
    );
    expect(overscroll).toEqual(['none', 'none']);
  });

  test('focus rings stand out 3:1 from the orange tiles and the peach page', async ({ page }) => {
    const app = await new App(page).start();
    await app.openWorkout('Upper Body');
    const ringAgainst = (selector: string) =>
      page.evaluate((selector) => {
        // A check box's ring is drawn by the button around its hidden input.
        const focused = document.activeElement!;
        const element = focused.matches('input')
          ? focused.closest('.MuiButtonBase-root')!
          : focused;
        const style = getComputedStyle(element);
        // The page's fill is on the page around its body.
        const fill =
          selector === 'page'
            ? document.querySelector('main')!.parentElement!
            : document.querySelector(selector)!;
        const under = getComputedStyle(fill).backgroundColor;
        return [
          `${element.tagName} ${style.outlineStyle}`,
          parseFloat(style.outlineWidth),
          style.outlineColor,
          under,
        ];
      }, selector);
    await page.getByRole('button', { name: 'Back', exact: true }).focus();
    for (const [press, under] of [
      ['Tab', '.exercise-tile'],
      ['Tab', '.exercise-tile'],
      ['Tab', 'page'],
    ] as const) {
      await page.keyboard.press(press);
      const [style, width, ring, background] = await ringAgainst(under);
      expect([style, width]).toEqual([expect.stringMatching(/ solid$/), 2]);
      expect(
        contrastRatio(hexOf(ring as string), hexOf(background as string)),
        `${style} ${ring} on ${background}`,
      ).toBeGreaterThanOrEqual(3);
    }
  });
});

/** `rgb(r, g, b)` as `#rrggbb`. */
function hexOf(css: string): string {
  const [r, g, b] = css.match(/\d+/g)!.map(Number);
  return '#' + [r, g, b].map((n) => n!.toString(16).padStart(2, '0')).join('');
}
