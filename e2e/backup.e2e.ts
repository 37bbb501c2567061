import { readFile } from 'node:fs/promises';
import { expect, test, type Browser, type Download, type Page } from '@playwright/test';
import { App, asPhone, FIXED_NOW } from './support/app';
import { placeBoxFile } from '../harness/box_files';
import { historyBoxFile, usedWorkouts } from './support/history';
import { encodeFrames, replay } from '../src/test_support/disk_fixtures';
import {
  BACKUP_VERSION,
  backupSummary,
  decodeBackup,
  encodeBackup,
  MAX_BACKUP_BYTES,
} from '../src/data/backup';
import type { Key, StoredValue } from '../src/kelm';

asPhone();

const TODAY = { year: 2024, month: 3, day: 5 };
const THREE_YEARS = 3 * 365;
const PHONE = { viewport: { width: 360, height: 690 }, timezoneId: 'Europe/Berlin' };

/** Bytes of one file at the origin's root, read while the app runs. */
function opfsFile(page: Page, name: string): Promise<number[] | undefined> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    try {
      const file = await (await root.getFileHandle(fileName)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return undefined;
    }
  }, name);
}

/** What the box file replays to, once every write the app made has landed. */
async function boxContent(page: Page): Promise<Map<Key, StoredValue>> {
  let content = new Map<Key, StoredValue>();
  await expect
    .poll(async () => {
      const bytes = await opfsFile(page, 'workout_database1.kelm');
      content = replay(new Uint8Array(bytes ?? []));
      return content.size;
    })
    .toBeGreaterThan(0);
  return content;
}

/** The home screen as a person reads it: the rows and every day of the heat map. */
async function homeScreen(app: App): Promise<{ rows: string[]; days: string[] }> {
  return {
    rows: await app.workoutRows.allInnerTexts(),
    days: await app.heatMapDays.evaluateAll((days) =>
      days.map((day) => day.getAttribute('aria-label') ?? ''),
    ),
  };
}

async function downloadOf(page: Page, press: () => Promise<void>): Promise<Download> {
  const download = page.waitForEvent('download');
  await press();
  return download;
}

const downloadText = async (download: Download) => readFile(await download.path(), 'utf8');

async function freshPhone(browser: Browser): Promise<App> {
  const context = await browser.newContext(PHONE);
  return new App(await context.newPage());
}

test('three years move to a fresh profile with two taps: the same home screen, heat map and box', async ({
  page,
  browser,
}) => {
  // Three starts with their splash and three reads of 1,100 day buttons: long on a busy machine.
  test.slow();
  await placeBoxFile(page, historyBoxFile(TODAY, THREE_YEARS, usedWorkouts()));
  const app = await new App(page).start();
  const before = await homeScreen(app);
  expect(before.days.length).toBeGreaterThan(THREE_YEARS);
  const boxBefore = await boxContent(page);

  await app.openBackupScreen();
  await expect(page.getByText('No backup saved on this device yet.')).toBeVisible();
  const backup = await downloadOf(page, () =>
    page.getByRole('button', { name: 'Save a backup' }).click(),
  );
  expect(backup.suggestedFilename()).toBe('varnock-backup-2024-03-05-1000.json');
  await expect(page.getByText('Last backup: Mar 5, 2024, 10:00 AM')).toBeVisible();
  const saved = decodeBackup(await downloadText(backup));
  expect(backupSummary(saved)).toEqual({ workouts: 4, exercises: 6, days: THREE_YEARS + 1 });

  // A new profile: its first start holds the two built-in workouts.
  const fresh = await freshPhone(browser);
  await fresh.start();
  await fresh.openBackupScreen();
  await fresh.chooseBackupFile(await backup.path());
  await expect(fresh.dialog.getByRole('definition')).toHaveText([
    'Mar 5, 2024, 10:00 AM',
    /^[A-Z][a-z]{2} \d+, 2021$/,
    '4',
    '6',
    '1,096',
  ]);
  await fresh.dialog.getByRole('button', { name: 'Replace everything' }).click();
  await expect(fresh.page.getByText('Restored 4 workouts')).toBeVisible();
  await fresh.back();

  expect(await homeScreen(fresh)).toEqual(before);
  expect(await boxContent(fresh.page)).toEqual(boxBefore);

  // And after a reload, from the file.
  await fresh.page.reload();
  await fresh.passSplash();
  expect(await homeScreen(fresh)).toEqual(before);
  await fresh.page.context().close();
});

test('a restore first keeps the replaced data on the device, offered for download; Cancel changes nothing', async ({
  page,
}) => {
  const app = await new App(page).start();
  await app.addWorkout('Mine');
  const mine = await boxContent(page);
  const other = encodeBackup({
    exportedAt: '2024-01-01T09:00:00.000Z',
    startDate: '20240101',
    workouts: [{ name: 'Restored', exercises: [] }],
    days: [{ day: '20240102', done: 1 }],
  });
  const file = { name: 'other.json', mimeType: 'application/json', buffer: Buffer.from(other) };
  await app.openBackupScreen();

  await app.chooseBackupFile(file);
  await app.dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(app.dialog).toHaveCount(0);
  expect(await boxContent(page)).toEqual(mine);

  await app.chooseBackupFile(file);
  // The start date and the counts, before anything is replaced.
  await expect(app.dialog.getByRole('term')).toHaveText([
    'Backed up',
    'Start date',
    'Workouts',
    'Exercises',
    'Days',
  ]);
  await expect(app.dialog.getByRole('definition')).toHaveText([
    'Jan 1, 2024, 10:00 AM',
    'Jan 1, 2024',
    '1',
    '0',
    '1',
  ]);
  await app.dialog.getByRole('button', { name: 'Replace everything' }).click();
  await expect(page.getByText('Restored 1 workout, 0 exercises and 1 day.')).toBeVisible();
  const replaced = await downloadOf(page, () =>
    page.getByRole('button', { name: 'Download the replaced data' }).click(),
  );
  expect(replaced.suggestedFilename()).toBe('varnock-backup-2024-03-05-1000-before-restore.json');
  const kept = decodeBackup(await downloadText(replaced));
  expect(kept.workouts.map((w) => w.name)).toEqual(['Upper Body', 'Lower Body', 'Mine']);
  // The device keeps it: after a reload it is still offered.
  await page.reload();
  await app.passSplash();
  await app.openBackupScreen();
  await expect(page.getByText('on this device, until the next restore')).toBeVisible();
  const again = await downloadOf(page, () =>
    page.getByRole('button', { name: 'Download the replaced data' }).click(),
  );
  expect(again.suggestedFilename()).toBe(replaced.suggestedFilename());
  expect(await downloadText(again)).toBe(await downloadText(replaced));

  // Nothing of the replaced data is left in the box, today's status included.
  expect([...(await boxContent(page)).keys()].sort()).toEqual([
    'COMPLETION_STATUS_20240102',
    'EXERCISES',
    'START_DATE',
    'WORKOUTS',
  ]);

  // A start that fails after it (here a box whose start date is no date) offers it too.
  await placeBoxFile(page, encodeFrames([['START_DATE', 'soon']]));
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('Your saved workouts could not be read');
  const offered = await downloadOf(page, () =>
    page.getByRole('button', { name: 'Download the replaced data' }).click(),
  );
  expect(offered.suggestedFilename()).toBe(replaced.suggestedFilename());
  expect(await downloadText(offered)).toBe(await downloadText(replaced));
});

test.describe('a file that cannot be restored is refused with a clear message and changes nothing', () => {
  const good = encodeBackup({
    exportedAt: '2024-01-01T09:00:00.000Z',
    startDate: '20240101',
    workouts: [{ name: 'Restored', exercises: [] }],
    days: [],
  });
  const cases: Array<[string, string | Buffer, string]> = [
    ['a text file', 'Squats 5x5, Monday', 'This file is not a Varnock backup.'],
    ['another JSON file', '{"name":"notes","version":3}', 'This file is not a Varnock backup.'],
    [
      'a newer version',
      good.replace(`"version": ${BACKUP_VERSION}`, `"version": ${BACKUP_VERSION + 1}`),
      'made by a newer version of Varnock',
    ],
    ['a file cut short', good.slice(0, good.length / 2), 'damaged or incomplete'],
    ['a damaged file', good.replace('Restored', 'Restorel'), 'damaged or incomplete'],
    ['a file too large', Buffer.alloc(MAX_BACKUP_BYTES + 1, 32), 'too large'],
    [
      'a file without a checksum',
      good.replace(/,\s*"checksum": "[^"]*"/, ''),
      'It has no checksum, so Varnock cannot tell that it is whole.',
    ],
    // Its checksum is sound: anyone can compute one.
    [
      'a start date in the year 1000',
      encodeBackup({ ...decodeBackup(good), startDate: '10000101' }),
      'Its start date, Jan 1, 1000, is before Jan 1, 1970.',
    ],
  ];
  for (const [name, content, message] of cases) {
    test(name, async ({ page }) => {
      const app = await new App(page).start();
      const before = await boxContent(page);
      await app.openBackupScreen();
      await app.chooseBackupFile({
        name: 'chosen.json',
        mimeType: 'application/json',
        buffer: Buffer.from(content),
      });
      await expect(page.getByRole('alert')).toContainText(message);
      await expect(page.getByRole('alert')).toContainText('Nothing was changed.');
      await expect(app.dialog).toHaveCount(0);
      expect(await boxContent(page)).toEqual(before);
    });
  }
});

test('bytes kept aside from a damaged file are listed with Download', async ({ page }) => {
  const cut = [1, 2, 3, 250];
  await placeBoxFile(page, historyBoxFile(TODAY, 3, usedWorkouts()));
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const writable = await (
      await root.getFileHandle('workout_database1.kelm.cut', { create: true })
    ).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  }, cut);
  const app = await new App(page).start();
  await app.openBackupScreen();
  const row = page.getByRole('listitem').filter({ hasText: 'workout_database1.kelm.cut' });
  const download = await downloadOf(page, () =>
    row.getByRole('button', { name: 'Download' }).click(),
  );
  expect(download.suggestedFilename()).toBe('workout_database1.kelm.cut');
  expect([...(await readFile(await download.path()))]).toEqual(cut);
});

test('the export is a CSV with a byte-order mark and formulas disarmed', async ({ page }) => {
  const app = await new App(page).start();
  await app.addWorkout('=SUM(A1)');
  await app.openBackupScreen();
  const csv = await downloadOf(page, () =>
    page.getByRole('button', { name: 'Export as a spreadsheet (CSV)' }).click(),
  );
  expect(csv.suggestedFilename()).toBe('varnock-export-2024-03-05-1000.csv');
  const text = await downloadText(csv);
  expect(text.startsWith('\uFEFFWorkout,Exercise,Weight,Reps,Sets,Done\r\n')).toBe(true);
  expect(text).toContain("\r\n'=SUM(A1),,,,,\r\n");
});

test('a week without a backup brings the quiet reminder once; its Back up saves one', async ({
  page,
}) => {
  await placeBoxFile(page, historyBoxFile(TODAY, 30, usedWorkouts()));
  const app = await new App(page).start(FIXED_NOW);
  await page.clock.runFor(1500);
  const reminder = app.snackBar.filter({ hasText: "It's been a while since your last backup" });
  await expect(reminder).toBeVisible();
  await expect(reminder.getByRole('button', { name: 'Not now' })).toBeVisible();
  const backup = await downloadOf(page, () =>
    reminder.getByRole('button', { name: 'Back up' }).click(),
  );
  expect(backup.suggestedFilename()).toMatch(/^varnock-backup-.*\.json$/);

  await page.reload();
  await app.passSplash();
  await page.clock.runFor(1500);
  await expect(app.snackBar).not.toContainText("It's been a while");
});

test.describe('the menu and the back gesture', () => {
  test('back closes the open menu and stays home; the next back leaves the app', async ({
    page,
  }) => {
    const app = await new App(page).start();
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    await page.goBack();
    await expect(menu).toHaveCount(0);
    await expect(app.workoutList).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
    expect(page.url()).not.toBe('about:blank');
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('the backup screen chosen from the menu takes one back step, like a workout', async ({
    page,
  }) => {
    const app = await new App(page).start();
    await app.openBackupScreen();
    await page.goBack();
    await expect(app.workoutList).toBeVisible();
    await expect(app.heading('Back up and restore')).toHaveCount(0);
    await expect(page.getByRole('menu')).toHaveCount(0);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

test('the browser is asked to keep the data at the first real change, from its tap, once', async ({
  page,
}) => {
  // The browser's answer is not the app's to test: each request is counted, with whether the
  // tap's activation still covered it.
  await page.addInitScript(() => {
    const asks: boolean[] = [];
    Object.assign(window, { persistAsks: asks });
    Object.defineProperty(navigator.storage, 'persisted', { value: async () => false });
    Object.defineProperty(navigator.storage, 'persist', {
      value: async () => (asks.push(navigator.userActivation.isActive), true),
    });
  });
  const asks = () =>
    page.evaluate(() => (window as unknown as { persistAsks: boolean[] }).persistAsks);
  const app = await new App(page).start();

  // Taps that change nothing.
  await app.heatMapDays.nth(0).click();
  await app.openCreateWorkout();
  await app.cancel();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.keyboard.press('Escape');
  await app.openWorkout('Upper Body');
  await app.back();
  await app.openBackupScreen();
  await app.back();
  expect(await asks()).toEqual([]);

  await app.addWorkout('Legs');
  await expect.poll(asks).toEqual([true]);
  await app.openWorkout('Upper Body');
  await app.tick('Biecep Curls');
  expect(await asks()).toEqual([true]);
});

test('"Keep them safe" says so when the browser declines', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator.storage, 'persisted', { value: async () => false });
    Object.defineProperty(navigator.storage, 'persist', { value: async () => false });
  });
  const app = await new App(page).start();
  await app.openBackupScreen();
  await page.getByRole('button', { name: 'Keep them safe' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'The browser said no' })).toContainText(
    'Save a backup now and then',
  );
});
