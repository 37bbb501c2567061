import { expect, test, type Page } from '@playwright/test';
import { App, asPhone } from './support/app';
import { encodeBackup } from '../src/data/backup';
import { placeBoxFile } from '../harness/box_files';
import {
  historyBoxFile,
  loggedHistoryBoxFile,
  loggedWorkouts,
  usedWorkouts,
} from './support/history';

asPhone();

const TODAY = { year: 2024, month: 3, day: 5 };
const THREE_YEARS = 1100;

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return `${active?.tagName.toLowerCase()} ${active?.getAttribute('aria-label') ?? active?.textContent}`;
  });

test('an empty history says what to do; its heading has focus, and Back returns it to the Menu', async ({
  page,
}) => {
  const app = await new App(page).start();
  await app.openHistoryScreen();
  await expect(app.heading('History')).toBeFocused();
  await expect(page.getByText('Tick an exercise to start your history')).toBeVisible();
  await expect(page.getByRole('definition')).toHaveText(['0 days', '0 days', '0 days']);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(app.workoutList).toBeVisible();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeFocused();
});

test('a tick is in the history with its weight, reps and sets, and opens its exercise', async ({
  page,
}) => {
  const app = await new App(page).start();
  await app.openWorkout('Upper Body');
  await app.checkbox('Biecep Curls').click();
  await expect(app.checkbox('Biecep Curls')).toBeChecked();
  await page.goBack();
  await app.openHistoryScreen();

  const day = page.getByRole('region', { name: 'Tuesday 5 March 2024' });
  await expect(app.heading('Tuesday 5 March 2024')).toBeVisible();
  await expect(day.getByRole('heading', { name: 'Upper Body', level: 3 })).toBeVisible();
  const entry = day.getByRole('button', { name: /Biecep Curls/ });
  await expect(entry).toHaveText('Biecep Curls18 Kg × 10 × 310:00');
  expect((await entry.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  await expect(page.getByRole('definition')).toHaveText(['1 day', '1 day', '1 day']);

  await entry.click();
  await expect(app.heading('Biecep Curls')).toBeFocused();
  await expect(page.getByText('last time: 18 Kg × 10 × 3 on 5 March')).toBeVisible();
  await expect(
    page.getByRole('img', { name: /Chart of the weight of Biecep Curls/ }),
  ).toBeVisible();
  await expect(page.getByRole('row')).toHaveText([
    'DateWeightRepsSetsWorkout',
    '5 March18 Kg103Upper Body',
  ]);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(app.heading('Biecep Curls')).toHaveCount(0);
  await expect(entry).toBeFocused();

  // Unticked the same day, the entry is gone again.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(app.heading('History')).toHaveCount(0);
  await app.openWorkout('Upper Body');
  await app.checkbox('Biecep Curls').click();
  await expect(app.checkbox('Biecep Curls')).not.toBeChecked();
  await page.goBack();
  await app.openHistoryScreen();
  await expect(page.getByText('Tick an exercise to start your history')).toBeVisible();
});

test('three years open a page of days at a time; weights that are no number are listed, not drawn', async ({
  page,
}) => {
  await placeBoxFile(page, loggedHistoryBoxFile(TODAY, THREE_YEARS, loggedWorkouts()));
  const app = await new App(page).start();
  await app.openHistoryScreen();
  await expect(page.getByRole('definition')).toHaveText(['1101 days', '3 days', '1101 days']);
  const dayHeadings = page.getByRole('heading', { level: 2, name: /\d{4}$/ });
  // Today is done by the ticks that stand from yesterday, with nothing newly ticked.
  await expect(dayHeadings.first()).toHaveText('Tuesday 5 March 2024');
  // The first page is 30 days; only those within a screen of the view are drawn.
  const drawn = await dayHeadings.count();
  expect(drawn).toBeGreaterThanOrEqual(3);
  expect(drawn).toBeLessThan(30);
  const older = page.getByRole('button', { name: 'Show older days' });
  await older.scrollIntoViewIfNeeded();
  await expect(app.heading('Monday 5 February 2024')).toBeVisible();
  await older.click();
  await older.scrollIntoViewIfNeeded();
  await expect(app.heading('Saturday 6 January 2024')).toBeVisible();
  // The days far above are left out as they go out of reach, and drawn again on the way back.
  await expect(app.heading('Tuesday 5 March 2024')).toHaveCount(0);
  await page.getByRole('main', { name: 'History' }).evaluate((main) => main.scrollTo(0, 0));
  await expect(app.heading('Tuesday 5 March 2024')).toBeVisible();

  await page
    .getByRole('button', { name: /^Pull Ups/ })
    .first()
    .click();
  await expect(app.heading('Pull Ups')).toBeFocused();
  await expect(page.getByText(/^last time: bodyweight × 12 × 3 on /)).toBeVisible();
  await expect(
    page.getByText('No weight of this exercise is a number, so there is nothing to draw.'),
  ).toBeVisible();
  await expect(page.getByRole('img', { name: /Chart/ })).toHaveCount(0);
  await expect(page.getByRole('row').nth(1)).toContainText('bodyweight');
});

test('a box from before the log shows its done days without details', async ({ page }) => {
  await placeBoxFile(page, historyBoxFile(TODAY, 10, usedWorkouts()));
  const app = await new App(page).start();
  await app.openHistoryScreen();
  await expect(
    page.getByText('The days so far have no details: your history begins with your next tick.'),
  ).toBeVisible();
  await expect(
    page.getByText('Done. No details: this day is from before your history began.').first(),
  ).toBeVisible();
});

test.describe('at 200 % zoom and in forced colours', () => {
  // A 360-pixel phone at 200 %: the page has 180 CSS pixels of width.
  test.use({ viewport: { width: 180, height: 345 } });

  test('the history and an exercise fit the width, and their controls show', async ({ page }) => {
    await placeBoxFile(page, loggedHistoryBoxFile(TODAY, 40, loggedWorkouts()));
    await page.emulateMedia({ forcedColors: 'active' });
    const app = await new App(page).start();
    await app.openHistoryScreen();
    const fits = () =>
      page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    expect(await fits()).toBe(true);
    await page
      .getByRole('button', { name: /^Biecep Curls/ })
      .first()
      .click();
    await expect(app.heading('Biecep Curls')).toBeFocused();
    expect(await fits()).toBe(true);
    expect(await focusedName(page)).toBe('h1 Biecep Curls');
  });
});

test('a backup with a log restores it: the history shows the restored days', async ({ page }) => {
  const backup = encodeBackup({
    exportedAt: '2024-03-01T09:00:00.000Z',
    startDate: '20240301',
    workouts: [
      {
        name: 'Legs',
        exercises: [{ name: 'Squats', weight: '80', reps: '5', sets: '5', done: false }],
      },
    ],
    days: [{ day: '20240302', done: 1 }],
    log: {
      start: '20240301',
      days: [
        {
          day: '20240302',
          ticks: [
            {
              time: '18:30',
              workout: 'Legs',
              exercise: 'Squats',
              weight: '80',
              reps: '5',
              sets: '5',
            },
          ],
        },
      ],
    },
  });
  const app = await new App(page).start();
  await app.openBackupScreen();
  await app.chooseBackupFile({
    name: 'b.json',
    mimeType: 'application/json',
    buffer: Buffer.from(backup),
  });
  await app.dialog.getByRole('button', { name: 'Replace everything' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Restored' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(app.heading('Back up and restore')).toHaveCount(0);
  await app.openHistoryScreen();
  const day = page.getByRole('region', { name: 'Saturday 2 March 2024' });
  await expect(day.getByRole('button', { name: /Squats/ })).toHaveText('Squats80 Kg × 5 × 518:30');
});

test('in forced colours the chart is drawn in the system text colour', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active', colorScheme: 'dark' });
  const app = await new App(page).start();
  await app.openWorkout('Upper Body');
  await app.checkbox('Biecep Curls').click();
  await page.goBack();
  await app.openHistoryScreen();
  await page.getByRole('button', { name: /Biecep Curls/ }).click();
  const chart = page.getByRole('img', { name: /Chart of the weight of Biecep Curls/ });
  await expect(chart.locator('canvas')).toBeVisible();
  const inkShare = await chart.evaluate((holder) => {
    const probe = document.createElement('span');
    probe.style.cssText = 'color: CanvasText; forced-color-adjust: none';
    document.body.append(probe);
    const [r, g, b] = getComputedStyle(probe).color.match(/\d+/g)!.map(Number);
    probe.remove();
    const canvas = holder.querySelector('canvas')!;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let ink = 0;
    for (let i = 0; i < data.length; i += 4)
      if (data[i + 3]! > 200 && data[i] === r && data[i + 1] === g && data[i + 2] === b) ink++;
    return ink;
  });
  // The axes' lines, their labels and the point.
  expect(inkShare).toBeGreaterThan(100);
});
