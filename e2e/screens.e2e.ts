import { expect, test } from '@playwright/test';
import { App, asPhone, FIXED_NOW } from './support/app';
import { placeBoxFile } from '../harness/box_files';
import { historyBoxFile } from './support/history';
import { Exercise } from '../src/models/exercise';
import { Workout } from '../src/models/workout';

asPhone();

test('the splash gives way to the home screen after 2 s, and back never returns to it', async ({
  page,
}) => {
  // The clock stands still from the start: the two seconds count from the splash's first paint.
  // Paused a minute ahead: a pause at "now" can already lie in the running clock's past.
  await page.clock.install({ time: FIXED_NOW });
  await page.clock.pauseAt(new Date(FIXED_NOW.getTime() + 60_000));
  await page.goto('/');
  const app = new App(page);
  await expect(app.splashLogo).toBeVisible();
  const statusBar = page.locator('meta[name="theme-color"]');
  await expect(statusBar).toHaveAttribute('content', '#f5cca0');
  await page.clock.runFor(1900);
  await expect(app.splashLogo).toBeVisible();
  await page.clock.runFor(100);
  await expect(app.workoutRows).toHaveText(['Upper Body', 'Lower Body']);
  await expect(app.splashLogo).toHaveCount(0);
  // The status bar takes the app bar's colour, the theme's surface.
  await expect(statusBar).toHaveAttribute('content', '#fff8f6');

  await app.openWorkout('Upper Body');
  await page.goBack();
  await expect(app.workoutList).toBeVisible();
  await page.goBack();
  await expect(app.splashLogo).toHaveCount(0);
});

test('the first start shows the two built-in workouts under a heat map of one week column', async ({
  page,
}) => {
  const app = await new App(page).start();
  await expect(app.workoutRows).toHaveText(['Upper Body', 'Lower Body']);
  // Tuesday 5 March 2024: one column, from Sunday 3 March to today.
  const names = await app.heatMapDays.evaluateAll((days) => days.map((d) => d.ariaLabel));
  expect(names).toEqual([
    'Sunday 3 March 2024, not done',
    'Monday 4 March 2024, not done',
    'Tuesday 5 March 2024, not done',
  ]);
  const heatMap = await page.getByRole('group', { name: 'Workout days' }).boundingBox();
  const rows = await app.workoutList.boundingBox();
  expect(heatMap!.y + heatMap!.height).toBeLessThanOrEqual(rows!.y);

  await app.heatMapDays.last().click();
  await expect(app.snackBar).toHaveText('3-5-2024');
});

test('a tick turns today dark on the heat map, and the untick orange again', async ({ page }) => {
  const app = await new App(page).start();
  const today = page.getByRole('button', { name: /^Tuesday 5 March 2024, / });
  const fill = () => today.evaluate((day) => getComputedStyle(day).backgroundColor);
  const orange = await fill();

  await app.openWorkout('Lower Body');
  await app.tick('Squats');
  await app.back();
  await expect(today).toHaveAccessibleName('Tuesday 5 March 2024, done');
  await expect.poll(fill).toBe('rgb(107, 36, 12)');

  await app.openWorkout('Lower Body');
  await app.tick('Squats');
  await app.back();
  await expect(today).toHaveAccessibleName('Tuesday 5 March 2024, not done');
  await expect.poll(fill).toBe(orange);
});

test('a workout is added through the dialog, and an empty name is refused', async ({ page }) => {
  const app = await new App(page).start();
  await app.openCreateWorkout();
  await app.save();
  await expect(app.dialog).toContainText("Workout name can't be empty");
  // Typing does not clear the message; only the next Save does.
  await app.field('Workout Name').fill('P');
  await expect(app.dialog).toContainText("Workout name can't be empty");
  await app.field('Workout Name').fill('Push Day');
  await app.save();
  await expect(app.dialog).toHaveCount(0);
  await expect(app.workoutRows).toHaveText(['Upper Body', 'Lower Body', 'Push Day']);
  await expect(page.getByRole('button', { name: 'Create workout' })).toBeFocused();

  await app.openCreateWorkout();
  await expect(app.field('Workout Name')).toHaveValue('');
  await expect(app.field('Workout Name')).toBeFocused();
  await expect(app.dialog).not.toContainText("can't be empty");
});

test("the dialog's text is kept by Cancel, back, the barrier and a visit to a workout", async ({
  page,
}) => {
  const app = await new App(page).start();
  await app.openCreateWorkout();
  await app.field('Workout Name').fill('Legs');
  await app.cancel();

  await app.openCreateWorkout();
  await expect(app.field('Workout Name')).toHaveValue('Legs');
  // The back action closes the dialog as Cancel and stays on the home screen.
  await page.goBack();
  await expect(app.dialog).toHaveCount(0);
  await expect(app.workoutRows).toHaveCount(2);

  await app.openWorkout('Lower Body');
  await app.back();
  await app.openCreateWorkout();
  await expect(app.field('Workout Name')).toHaveValue('Legs');
  // A tap on the dimmed barrier, outside the dialog, cancels too (unless it is the second of a
  // double tap on +, which the next test covers): so once the dialog has been open a while.
  await page.clock.runFor(600);
  await page.mouse.click(10, 10);
  await expect(app.dialog).toHaveCount(0);
  await expect(app.workoutRows).toHaveCount(2);
});

test('exercises are added with every empty field named at once, and ticked', async ({ page }) => {
  const app = await new App(page).start();
  await app.openWorkout('Upper Body');
  await expect(app.exerciseRows).toHaveCount(1);
  await expect(app.exerciseRows.first()).toContainText('Biecep Curls18 Kg10 Reps3 Sets');
  await expect(app.checkbox('Biecep Curls')).not.toBeChecked();

  await app.openAddExercise();
  await app.fillExercise({ name: 'Dips' });
  await app.save();
  await expect(app.dialog.getByText(/can't be empty/)).toHaveText([
    "Exercise weight can't be empty",
    "Exercise repeats can't be empty",
    "Exercise sets can't be empty",
  ]);
  await app.fillExercise({ name: 'Dips', weight: '0', reps: '12', sets: '3' });
  await app.save();
  await expect(app.dialog).toHaveCount(0);
  await expect(app.exerciseRows).toHaveCount(2);
  await expect(app.exerciseRows.last()).toContainText('Dips0 Kg12 Reps3 Sets');

  // Cancel keeps the texts on this page; a new visit starts empty.
  await app.openAddExercise();
  await app.fillExercise({ name: 'Rows' });
  await app.cancel();
  await app.openAddExercise();
  await expect(app.field('Exercise name')).toHaveValue('Rows');
  await page.goBack();
  await expect(app.dialog).toHaveCount(0);
  await expect(app.heading('Upper Body')).toBeVisible();
  await app.back();
  await app.openWorkout('Upper Body');
  await app.openAddExercise();
  await expect(app.field('Exercise name')).toHaveValue('');
  await app.cancel();

  await app.tick('Dips');
  await expect(app.checkbox('Dips')).toBeChecked();
  await app.tick('Dips');
  await expect(app.checkbox('Dips')).not.toBeChecked();
  await app.tick('Biecep Curls');

  await page.reload();
  await app.passSplash();
  await expect(app.workoutRows).toHaveText(['Upper Body', 'Lower Body']);
  await app.openWorkout('Upper Body');
  await expect(app.exerciseRows).toHaveCount(2);
  await expect(app.checkbox('Biecep Curls')).toBeChecked();
  await expect(app.checkbox('Dips')).not.toBeChecked();
});

test('a save the device cannot keep is told in a snack bar, and the screen keeps the change', async ({
  page,
  context,
}) => {
  const app = await new App(page).start();
  await app.addWorkout('Push Day');
  // No room left for this origin: the next write to the box fails.
  const cdp = await context.newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage,
  });
  await app.addWorkout('Pull Day');
  await expect(app.snackBar).toHaveText(
    "Couldn't save your changes: there is no space left on this device",
  );
  await expect(app.workoutRows).toHaveText(['Upper Body', 'Lower Body', 'Push Day', 'Pull Day']);
  await app.openWorkout('Pull Day');
  await expect(app.exerciseRows).toHaveCount(0);
  await app.back();

  // With room again, the next save writes the whole list, the change that failed included.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
  await app.addWorkout('Legs');
  await page.reload();
  await app.passSplash();
  await expect(app.workoutRows).toHaveText([
    'Upper Body',
    'Lower Body',
    'Push Day',
    'Pull Day',
    'Legs',
  ]);
});

test('a long press deletes an exercise; Undo puts it back at the end with its tick', async ({
  page,
}) => {
  const app = await new App(page).start();
  await app.openWorkout('Upper Body');
  await app.addExercise({ name: 'Dips', weight: '0', reps: '12', sets: '3' });
  await app.tick('Biecep Curls');

  await app.longPress(app.exerciseRows.first());
  await expect(app.exerciseRows).toHaveCount(1);
  await expect(app.snackBar).toContainText('Deleting Biecep Curls');
  await app.undo();
  await expect(app.exerciseRows).toHaveCount(2);
  await expect(app.exerciseRows.last()).toContainText('Biecep Curls');
  await expect(app.checkbox('Biecep Curls')).toBeChecked();
  // The Undo puts focus on the restored entry once it is drawn; moving focus before then races it.
  await expect(app.exerciseRows.last().getByRole('group').first()).toBeFocused();

  // Without a long press: Delete on the focused entry, or on its focused check box.
  await app.exerciseRows.first().getByRole('group').first().focus();
  await page.keyboard.press('Delete');
  await expect(app.exerciseRows).toHaveCount(1);
  await app.checkbox('Biecep Curls').focus();
  await page.keyboard.press('Delete');
  await expect(app.exerciseRows).toHaveCount(0);
  await expect(app.snackBar).toContainText('Deleting Biecep Curls');
});

test('a swipe reveals delete; Undo puts the workout back at the end of the list', async ({
  page,
}) => {
  const app = await new App(page).start();
  await app.swipeLeft(app.workoutRows.first());
  await page.getByRole('button', { name: 'Delete Upper Body' }).click();
  await expect(app.workoutRows).toHaveText(['Lower Body']);
  await expect(app.snackBar).toContainText('Deleting workout: Upper Body');
  await app.undo();
  await expect(app.workoutRows).toHaveText(['Lower Body', 'Upper Body']);
  await expect(app.snackBar).toBeEmpty();

  // The edit action opens the workout, as the arrow does.
  await app.swipeLeft(app.workoutRows.first());
  await page.getByRole('button', { name: 'Edit Lower Body' }).click();
  await expect(app.heading('Lower Body')).toBeVisible();
});

test('sizes follow the window: rotation redraws, a wide window gets a centred 720 column, dark mode stays light', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  const app = await new App(page).start();
  const title = app.heading('Varnock');
  const fontSize = () => title.evaluate((h) => parseFloat(getComputedStyle(h).fontSize));
  expect(await fontSize()).toBeCloseTo(16);
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(245, 204, 160)');

  // Turned sideways: 16sp follows the width.
  await page.setViewportSize({ width: 690, height: 360 });
  await expect.poll(fontSize).toBeCloseTo((16 * 690) / 360);

  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(fontSize).toBeCloseTo(32);
  const column = await page.getByRole('main').boundingBox();
  expect(column).toMatchObject({ x: 280, width: 720 });
});

test('a long workout opens with every exercise, the first screenful at once', async ({ page }) => {
  const exercises = Array.from(
    { length: 30 },
    (_, i) => new Exercise(`Move ${i + 1}`, '10', '8', '3', i === 29),
  );
  await placeBoxFile(
    page,
    historyBoxFile({ year: 2024, month: 3, day: 5 }, 3, [new Workout('Long', exercises)]),
  );
  const app = await new App(page).start();
  await app.openWorkout('Long');
  await expect(app.exerciseRows).toHaveCount(30);
  await expect(app.exerciseRows.last()).toContainText('Move 30');
  await expect(app.checkbox('Move 30')).toBeChecked();
  await app.tick('Move 30');
  await expect(app.checkbox('Move 30')).not.toBeChecked();
});
