import { expect, test, type Page } from '@playwright/test';
import { App, asPhone, FIXED_NOW } from './support/app';
import { EditScreens } from './support/edit';

asPhone();

async function start(page: Page, now: Date = FIXED_NOW) {
  const app = await new App(page).start(now);
  return { app, edit: new EditScreens(app) };
}

/** The home screen's rows, in order. */
const homeRows = (app: App) => app.workoutRows.allInnerTexts();

test.describe('Edit workouts', () => {
  test('renames the workout it shows, of two of a name; exercises and ticks stay; Undo', async ({
    page,
  }) => {
    const { app, edit } = await start(page);
    await app.addWorkout('Upper Body');
    await app.openWorkout('Upper Body');
    await app.tick('Biecep Curls');
    await app.back();

    await edit.openFromMenu('Edit workouts');
    await edit.openWorkout('Upper Body', 1);
    await page.getByRole('button', { name: 'Rename' }).click();
    await app.field('Workout Name').fill('');
    await app.save();
    await expect(app.dialog.getByText("Workout name can't be empty")).toBeVisible();
    await app.field('Workout Name').fill('  Arms ');
    await app.save();
    await expect(app.dialog).toHaveCount(0);
    await expect(app.heading('  Arms ')).toBeVisible();
    await edit.backToList();
    await expect(edit.workouts).toHaveText(['Upper Body', 'Lower Body', '  Arms ']);

    // The first of the name kept its exercise and its tick.
    await edit.openWorkout('Upper Body');
    await page.getByRole('button', { name: 'Rename' }).click();
    await app.field('Workout Name').fill('Push');
    await app.save();
    await expect(edit.snackBar).toContainText('Renamed Upper Body to Push');
    await edit.backToList();
    await app.back();
    expect(await homeRows(app)).toEqual(['Push', 'Lower Body', '  Arms ']);
    await app.openWorkout('Push');
    await expect(app.checkbox('Biecep Curls')).toBeChecked();
    await app.back();

    await page.reload();
    await app.passSplash();
    expect(await homeRows(app)).toEqual(['Push', 'Lower Body', '  Arms ']);

    // The history keeps the name the tick was made under.
    await app.openHistoryScreen();
    const day = page.getByRole('region', { name: 'Tuesday 5 March 2024' });
    await expect(day.getByRole('heading', { level: 3 })).toHaveText(['Upper Body']);
    await expect(day.getByRole('button', { name: /Biecep Curls/ })).toHaveText(
      /^Biecep Curls18 Kg × 10 × 3/,
    );
  });

  test('edits an exercise with the add dialog’s fields and messages, texts as typed', async ({
    page,
  }) => {
    const { app, edit } = await start(page);
    await app.openWorkout('Upper Body');
    await app.tick('Biecep Curls');
    await app.back();
    await edit.openFromMenu('Edit workouts');
    await edit.openWorkout('Upper Body');
    await page.getByRole('button', { name: /^Edit Biecep Curls, 18 Kg/ }).click();
    await expect(app.dialog.getByRole('heading', { name: 'Edit exercise' })).toBeVisible();
    await expect(app.field('Exercise weight')).toHaveValue('18');
    // Filled in, the fields show no hint: each is named by a label above it.
    const hints = ['Exercise name', 'Exercise weight', 'Exercise repeats', 'Exercise sets'];
    for (const name of hints)
      await expect(app.dialog.locator('label', { hasText: name })).toBeVisible();
    await app.fillExercise({ name: 'Curls', weight: '', reps: '8 - 10', sets: '' });
    await app.save();
    await expect(app.dialog.getByText("Exercise weight can't be empty")).toBeVisible();
    await expect(app.dialog.getByText("Exercise sets can't be empty")).toBeVisible();
    await app.fillExercise({ name: 'Curls', weight: ' 20.5', reps: '8 - 10', sets: '4' });
    await app.save();
    await expect(app.dialog).toHaveCount(0);
    await expect(edit.exercises).toHaveText([/Curls 20\.5 Kg · 8 - 10 Reps · 4 Sets · ticked/]);

    await edit.backToList();
    await app.back();
    await app.openWorkout('Upper Body');
    await expect(app.exerciseRows).toHaveText([/Curls.*20\.5 Kg.*8 - 10 Reps.*4 Sets/]);
    await expect(app.checkbox('Curls')).toBeChecked();
    await app.back();

    // The history keeps the texts of the tick, also after a reload and another tick that day.
    await page.reload();
    await app.passSplash();
    await app.openWorkout('Lower Body');
    await app.tick('Squats');
    await app.back();
    await app.openHistoryScreen();
    const day = page.getByRole('region', { name: 'Tuesday 5 March 2024' });
    await expect(day.getByRole('button', { name: /Biecep Curls/ })).toHaveText(
      /^Biecep Curls18 Kg × 10 × 3/,
    );
    await expect(day.getByRole('button', { name: /Squats/ })).toBeVisible();
  });

  test('reorders workouts by keyboard and exercises by their menus; the screens follow', async ({
    page,
  }) => {
    const { app, edit } = await start(page);
    await app.addWorkout('Core');
    await app.openWorkout('Lower Body');
    await app.addExercise({ name: 'Lunges', weight: '0', reps: '8', sets: '2' });
    await app.addExercise({ name: 'Calf Raises', weight: '20', reps: '15', sets: '3' });
    await app.back();

    await edit.openFromMenu('Edit workouts');
    await edit.moveByKeyboard('Upper Body', 2, 1);
    await expect(edit.workouts).toHaveText(['Lower Body', 'Core', 'Upper Body']);
    await edit.rowAction('Core', 'Move up');
    await expect(edit.workouts).toHaveText(['Core', 'Lower Body', 'Upper Body']);
    await expect(page.getByRole('button', { name: 'More for Core' })).toBeFocused();

    await edit.openWorkout('Lower Body');
    await edit.rowAction('Calf Raises', 'Move up');
    await edit.rowAction('Calf Raises', 'Move up');
    await expect(edit.exercises).toHaveText([/^Calf Raises/, /^Squats/, /^Lunges/]);
    await edit.moveByKeyboard('Squats', 1, 2);
    await expect(edit.exercises).toHaveText([/^Calf Raises/, /^Lunges/, /^Squats/]);
    // The ends offer no move past them.
    await page.getByRole('button', { name: 'More for Calf Raises' }).click();
    await expect(page.getByRole('menuitem', { name: 'Move up' })).toBeDisabled();
    await page.keyboard.press('Escape');

    await edit.backToList();
    await app.back();
    expect(await homeRows(app)).toEqual(['Core', 'Lower Body', 'Upper Body']);
    await app.openWorkout('Lower Body');
    await expect(app.exerciseRows).toHaveText([/^Calf Raises/, /^Lunges/, /^Squats/]);
    await app.back();
    await page.reload();
    await app.passSplash();
    expect(await homeRows(app)).toEqual(['Core', 'Lower Body', 'Upper Body']);
  });

  test('reorders by dragging a handle', async ({ page }) => {
    const { app, edit } = await start(page);
    await app.addWorkout('Core');
    await edit.openFromMenu('Edit workouts');
    const handle = page.getByRole('button', { name: 'Reorder Core' });
    const target = (await edit.workouts.first().boundingBox())!;
    const from = (await handle.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      const y = from.y + from.height / 2 + ((target.y - from.y - 10) * i) / 10;
      await page.mouse.move(from.x + from.width / 2, y);
    }
    await page.mouse.up();
    await expect(edit.workouts).toHaveText(['Core', 'Upper Body', 'Lower Body']);
    // A drag swallows the click that may end it for a moment after the drop, not the next tap.
    await page.clock.runFor(100);
    await app.back();
    expect(await homeRows(app)).toEqual(['Core', 'Upper Body', 'Lower Body']);
  });

  test('deletes the one exercise shown and unticks all, each with Undo', async ({ page }) => {
    const { app, edit } = await start(page);
    await app.openWorkout('Upper Body');
    await app.addExercise({ name: 'Biecep Curls', weight: '20', reps: '8', sets: '3' });
    await app.addExercise({ name: 'Dips', weight: '0', reps: '12', sets: '3' });
    await app.tick('Dips');
    await app.back();
    await edit.openFromMenu('Edit workouts');
    await edit.openWorkout('Upper Body');

    await edit.rowAction('Biecep Curls', 'Delete', 1);
    await expect(edit.snackBar).toContainText('Deleting Biecep Curls');
    await expect(page.getByRole('button', { name: 'More for Dips' })).toBeFocused();
    await expect(edit.exercises).toHaveText([/^Biecep Curls18 Kg/, /^Dips/]);
    await edit.undo();
    await expect(edit.exercises).toHaveText([/^Biecep Curls18 Kg/, /^Dips/, /^Biecep Curls20 Kg/]);

    await page.getByRole('button', { name: 'Untick all' }).click();
    await expect(edit.exercises.filter({ hasText: 'ticked' })).toHaveCount(0);
    await expect(edit.snackBar).toContainText('Unticked Upper Body');
    await edit.undo();
    await expect(edit.exercises.filter({ hasText: 'ticked' })).toHaveText([/^Dips/]);
    await page.getByRole('button', { name: 'Untick all' }).click();
    await edit.backToList();
    await app.back();
    // Today's status follows: nothing ticked is left.
    await expect(app.heatMapDays.last()).toHaveAccessibleName(/, not done$/);
  });
});

test('in forced colours the icons of the Menu pages are drawn in the system button text', async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: 'active' });
  const app = await new App(page).start();
  await new EditScreens(app).openFromMenu('Edit workouts');
  const inks = await page.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.cssText = 'color: ButtonText; forced-color-adjust: none';
    document.body.append(probe);
    const buttonText = getComputedStyle(probe).color;
    probe.remove();
    // Home's own icons, beneath the page and out of sight, are not the page's.
    const shown = [...document.querySelectorAll('button svg')].filter((icon) =>
      icon.checkVisibility({ visibilityProperty: true }),
    );
    return shown.map(
      (icon) =>
        `${icon.closest('button')!.getAttribute('aria-label')}: ${getComputedStyle(icon).color === buttonText}`,
    );
  });
  expect(inks).toEqual([
    'Back: true',
    ...['Upper Body', 'Lower Body'].flatMap((name) => [
      `Reorder ${name}: true`,
      `More for ${name}: true`,
    ]),
  ]);
});

test.describe('on a phone held sideways', () => {
  test.use({ viewport: { width: 690, height: 360 } });

  test('under an Undo offer the last row scrolls clear of it, and its menu opens over it', async ({
    page,
  }) => {
    const { app, edit } = await start(page);
    await app.openWorkout('Upper Body');
    await app.addExercise({ name: 'Dips', weight: '0', reps: '12', sets: '3' });
    await app.back();
    await edit.openFromMenu('Edit workouts');
    await edit.openWorkout('Upper Body');
    // From the keyboard, so the message waits for an answer rather than for the clock.
    await page.getByRole('button', { name: 'More for Dips', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect(edit.snackBar).toContainText('Deleting Dips');
    const bar = await page.locator('[role="status"] > div').boundingBox();

    // Scrolled to the end, the last row's menu button stands above the message.
    await page.mouse.move(345, 200);
    await page.mouse.wheel(0, 1000);
    const more = page.getByRole('button', { name: 'More for Biecep Curls', exact: true });
    await expect
      .poll(async () => {
        const { y, height } = (await more.boundingBox())!;
        return y + height;
      })
      .toBeLessThanOrEqual(bar!.y);
    // Its menu is drawn over the message: a tap on "Delete" reaches it.
    await more.click();
    const remove = page.getByRole('menuitem', { name: 'Delete', exact: true });
    await expect(remove).toBeVisible();
    expect(
      await remove.evaluate((item) => {
        const { x, y, width, height } = item.getBoundingClientRect();
        return item.contains(document.elementFromPoint(x + width / 2, y + height / 2));
      }),
    ).toBe(true);
    await remove.click();
    await expect(edit.exercises).toHaveCount(0);
  });
});
