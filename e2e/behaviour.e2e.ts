import { expect, test, type Page } from '@playwright/test';
import { App, FIXED_NOW, asPhone } from './support/app';

asPhone();

/** What has focus, by its role and accessible name, or its tag when it has neither. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'body';
    const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
    return `${element.tagName.toLowerCase()} ${name.trim()}`;
  });
}

test.describe('text shows as typed', () => {
  test('runs of spaces and leading spaces stay in names, chips and messages', async ({ page }) => {
    const app = await new App(page).start();
    await app.addWorkout('Spaces    inside');
    const row = app.workoutRows.last();
    expect(await row.evaluate((li) => (li as HTMLElement).innerText.trim())).toBe(
      'Spaces    inside',
    );
    await app.openWorkout('Spaces    inside');
    expect(
      await page.getByRole('heading', { level: 1 }).evaluate((h) => (h as HTMLElement).innerText),
    ).toBe('Spaces    inside');
    await app.addExercise({ name: '  Leading', weight: '1  0', reps: '8', sets: '3' });
    const tile = app.exerciseRows.first();
    const chips = tile.getByRole('listitem');
    expect(await chips.evaluateAll((all) => all.map((c) => (c as HTMLElement).innerText))).toEqual([
      '1  0 Kg',
      '8 Reps',
      '3 Sets',
    ]);
    expect(await tile.evaluate((li) => (li as HTMLElement).innerText.startsWith('  Leading'))).toBe(
      true,
    );
    await app.longPress(tile);
    await expect(app.snackBar).toContainText('Deleting');
    expect(await app.snackBar.evaluate((s) => (s as HTMLElement).innerText)).toContain(
      'Deleting   Leading',
    );
  });
});

test.describe('rows, back and history', () => {
  test('the arrow of a row with its panel open opens the workout; back closes a panel first', async ({
    page,
  }) => {
    const app = await new App(page).start();
    await app.swipeLeft(app.workoutRows.first());
    await expect(page.getByRole('button', { name: 'Delete Upper Body' })).toBeInViewport();
    await page.getByRole('button', { name: 'Open Upper Body' }).click();
    await expect(app.heading('Upper Body')).toBeVisible();
    await app.back();

    await app.swipeLeft(app.workoutRows.last());
    const panel = page.getByRole('button', { name: 'Delete Lower Body' });
    await expect(panel).toBeInViewport();
    await page.goBack();
    await expect(panel).not.toBeInViewport();
    await expect(app.workoutList).toBeVisible();
    // The next back leaves the app, as it would have without the panel.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  for (const where of ['on a workout', 'with a dialog open on a workout']) {
    test(`after a reload ${where}, back leaves the app as the home screen's back does`, async ({
      page,
    }) => {
      const app = await new App(page).start();
      await app.openWorkout('Upper Body');
      if (where.includes('dialog')) await app.openAddExercise();
      await page.reload();
      await app.passSplash();
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    });
  }
});

test('rows and tiles act on what they show after a deletion above them and its Undo', async ({
  page,
}) => {
  const app = await new App(page).start();
  await app.addWorkout('Legs');
  const deleteWith = async (button: string) => {
    await page.getByRole('button', { name: button, exact: true }).focus();
    await page.keyboard.press('Enter');
  };
  await deleteWith('Delete Upper Body');
  await expect(app.workoutRows).toHaveText(['Lower Body', 'Legs']);
  await app.undo();
  const names = ['Lower Body', 'Legs', 'Upper Body'];
  await expect(app.workoutRows).toHaveText(names);
  for (const [i, name] of names.entries()) {
    const arrow = app.workoutRows.nth(i).locator('[data-row-arrow]');
    await expect(arrow).toHaveAccessibleName(`Open ${name}`);
    await arrow.click();
    await expect(app.heading(name)).toBeVisible();
    await app.back();
  }

  await app.openWorkout('Upper Body');
  await app.addExercise({ name: 'A', weight: '1', reps: '1', sets: '1' });
  await app.addExercise({ name: 'B', weight: '1', reps: '1', sets: '1' });
  const ticked = async () => {
    const states = [];
    for (const row of await app.exerciseRows.all()) {
      const box = row.getByRole('checkbox');
      states.push(`${await box.getAttribute('aria-label')} ${await box.isChecked()}`);
    }
    return states;
  };
  await app.exerciseRows.first().getByRole('group').first().focus();
  await page.keyboard.press('Delete');
  await app.exerciseRows.nth(1).getByRole('checkbox').click();
  await expect.poll(ticked).toEqual(['A false', 'B true']);
  await app.undo();
  await app.exerciseRows.nth(2).getByRole('checkbox').click();
  await expect.poll(ticked).toEqual(['A false', 'B true', 'Biecep Curls true']);
  await app.exerciseRows.nth(0).getByRole('group').first().focus();
  await page.keyboard.press('Delete');
  await expect.poll(ticked).toEqual(['B true', 'Biecep Curls true']);
});

test.describe('snack bars', () => {
  test('a new day tap replaces the shown one, and Undo never waits behind them', async ({
    page,
  }) => {
    const app = await new App(page).start();
    await app.heatMapDays.nth(0).click();
    await expect(app.snackBar).toHaveText('3-3-2024');
    await app.heatMapDays.nth(1).click();
    await expect(app.snackBar).toHaveText('3-4-2024');
    await app.heatMapDays.nth(2).click();
    await app.swipeLeft(app.workoutRows.first());
    await page.getByRole('button', { name: 'Delete Upper Body' }).click();
    await expect(app.snackBar).toContainText('Deleting workout: Upper Body');
    // Day taps meanwhile wait behind Undo, and only the latest of them.
    await app.heatMapDays.nth(0).click();
    await app.heatMapDays.nth(1).click();
    await app.undo();
    await expect(app.snackBar).toHaveText('3-4-2024');
  });

  test('a deletion’s Undo stays on offer on every screen, and a second one goes in front of it', async ({
    page,
  }) => {
    const app = await new App(page).start();
    await app.swipeLeft(app.workoutRows.first());
    await page.getByRole('button', { name: 'Delete Upper Body' }).click();
    await expect(app.snackBar).toContainText('Deleting workout: Upper Body');
    await app.openWorkout('Lower Body');
    await expect(app.snackBar).toContainText('Deleting workout: Upper Body');

    // Two deletions in a moment, then straight back: both Undos are still there, newest first.
    await app.addExercise({ name: 'Lunges', weight: '20', reps: '8', sets: '3' });
    await app.longPress(app.exerciseRows.first());
    await page.clock.runFor(300);
    await app.longPress(app.exerciseRows.first());
    await expect(app.snackBar).toContainText('Deleting Lunges');
    await app.back();
    await expect(app.snackBar).toContainText('Deleting Lunges');
    await app.undo();
    await expect(app.snackBar).toContainText('Deleting Squats');
    await app.undo();
    await expect(app.snackBar).toContainText('Deleting workout: Upper Body');
    await app.undo();
    await expect(app.workoutRows).toHaveText(['Lower Body', 'Upper Body']);
    await app.openWorkout('Lower Body');
    await expect(app.exerciseRows.locator('.exercise-tile-row > div > div:first-child')).toHaveText(
      ['Lunges', 'Squats'],
    );
  });

  test('with the keyboard in use, Undo waits for the user, after the page in Tab order', async ({
    page,
  }) => {
    const app = await new App(page).start();
    await app.openWorkout('Upper Body');
    await app.addExercise({ name: 'Rows', weight: '30', reps: '10', sets: '3' });
    await app.addExercise({ name: 'Dips', weight: '0', reps: '10', sets: '3' });
    await app.exerciseRows.nth(1).getByRole('group').first().focus();
    await page.keyboard.press('Delete');
    await expect(app.snackBar).toContainText('Deleting Rows');
    await page.clock.runFor(20_000);
    await expect(app.snackBar).toContainText('Deleting Rows');
    // From the top of the page: every control in the page's order, then Undo, then round again.
    await page.getByRole('button', { name: 'Back', exact: true }).focus();
    const order = [await focused(page)];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    expect(order).toEqual([
      'button Back',
      expect.stringMatching(/^div Biecep Curls18 Kg/),
      'input Biecep Curls',
      expect.stringMatching(/^div Dips0 Kg/),
      'input Dips',
      'button Add exercise',
      'button Undo',
      // Past the page's end, to the browser's own controls, and in again at the top.
      'body',
      'button Back',
    ]);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('button Undo');
    await page.keyboard.press('Enter');
    await expect(app.exerciseRows).toHaveCount(3);
    // Focus follows once the restored tile is on screen.
    await expect.poll(() => focused(page)).toMatch(/^div Rows30 Kg/);
  });

  test('a touch deletion’s message goes after its time', async ({ page }) => {
    const app = await new App(page).start();
    await app.swipeLeft(app.workoutRows.first());
    await page.getByRole('button', { name: 'Delete Upper Body' }).click();
    await expect(app.snackBar).toContainText('Deleting workout');
    await page.clock.runFor(6000);
    await expect(app.snackBar).toBeEmpty();
  });
});

test.describe('dialogs', () => {
  test('a second tap on + right after the first leaves the dialog open', async ({ page }) => {
    const app = await new App(page).start();
    // Two taps in quick succession on +: the second lands on the barrier of the opened dialog.
    const fab = (await page.getByRole('button', { name: 'Create workout' }).boundingBox())!;
    await page.mouse.click(fab.x + fab.width / 2, fab.y + fab.height / 2, { clickCount: 2 });
    // Time enough for a dialog the second tap had cancelled to have faded out and gone.
    await page.clock.runFor(1000);
    await expect(app.dialog.getByRole('heading', { name: 'Create New Workout' })).toBeVisible();
  });

  test('numbers ask for a decimal keyboard; Enter moves through the fields and saves from the last', async ({
    page,
  }) => {
    const app = await new App(page).start();
    await app.openWorkout('Upper Body');
    await app.openAddExercise();
    for (const hint of ['Exercise weight', 'Exercise repeats', 'Exercise sets']) {
      await expect(app.field(hint)).toHaveAttribute('inputmode', 'decimal');
    }
    await expect(app.field('Exercise name')).toBeFocused();
    for (const text of ['Dips', '2.5', '12', '3']) {
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
    }
    await expect(app.dialog).toHaveCount(0);
    await expect(app.exerciseRows.last()).toContainText('Dips2.5 Kg12 Reps3 Sets');
  });

  test('Save with empty fields takes focus to the first, whose message is announced', async ({
    page,
  }) => {
    const app = await new App(page).start();
    await app.openWorkout('Upper Body');
    await app.openAddExercise();
    await app.field('Exercise name').fill('Dips');
    await app.field('Exercise sets').fill('3');
    await app.save();
    await expect(app.field('Exercise weight')).toBeFocused();
    await expect(app.dialog.getByRole('alert')).toHaveText("Exercise weight can't be empty");
    await expect(app.field('Exercise weight')).toHaveAccessibleDescription(
      "Exercise weight can't be empty",
    );
  });
});

test.describe('focus', () => {
  test('goes to the heading of an opened workout and back to its arrow; after a deletion to a neighbour', async ({
    page,
  }) => {
    const app = await new App(page).start();
    expect(await focused(page)).toBe('h1 Varnock');
    await page.getByRole('button', { name: 'Open Lower Body' }).focus();
    await page.keyboard.press('Enter');
    await expect(app.heading('Lower Body')).toBeFocused();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Open Lower Body' })).toBeFocused();

    // The Delete action of the first row: focus goes to the row that takes its place.
    await page.getByRole('button', { name: 'Delete Upper Body' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Open Lower Body' })).toBeFocused();
    await page.getByRole('button', { name: 'Delete Lower Body' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Create workout' })).toBeFocused();

    // On a workout, Delete on an entry moves focus to the next one, or the + button.
    await app.addWorkout('Legs');
    await app.openWorkout('Legs');
    await app.addExercise({ name: 'A', weight: '1', reps: '1', sets: '1' });
    await app.addExercise({ name: 'B', weight: '1', reps: '1', sets: '1' });
    await app.exerciseRows.first().getByRole('group').first().focus();
    await page.keyboard.press('Delete');
    await expect(app.exerciseRows.first().getByRole('group').first()).toBeFocused();
    await expect(app.exerciseRows).toHaveCount(1);
    await page.keyboard.press('Delete');
    await expect(page.getByRole('button', { name: 'Add exercise' })).toBeFocused();
  });

  test('restored rows below the fold are brought into view, with focus on them', async ({
    page,
  }) => {
    const app = await new App(page).start();
    for (const name of ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H']) await app.addWorkout(name);
    await app.swipeLeft(app.workoutRows.first());
    await page.getByRole('button', { name: 'Delete Upper Body' }).click();
    await app.undo();
    const restored = page.getByRole('button', { name: 'Open Upper Body' });
    await expect(restored).toBeInViewport();
    await expect(restored).toBeFocused();
    // Clear of the + button, once that has come down with the message gone.
    await expect(app.snackBar).toBeEmpty();
    const overlap = async () => {
      const fab = await page.getByRole('button', { name: 'Create workout' }).boundingBox();
      const row = await app.workoutRows.last().boundingBox();
      return row!.y + row!.height - fab!.y;
    };
    await expect.poll(overlap).toBeLessThanOrEqual(0);
  });
});

test('deleting a workout while its screen is still on its way out keeps the app', async ({
  page,
}) => {
  const app = await new App(page).start();
  await app.openWorkout('Lower Body');
  // Page transitions at a hundredth of their speed: the workout screen stays while leaving.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
  await page.goBack();
  await page.getByRole('button', { name: 'Delete Lower Body' }).focus();
  await page.keyboard.press('Enter');
  await expect(app.workoutRows).toHaveText(['Upper Body']);
  await expect(app.snackBar).toContainText('Deleting workout: Lower Body');
});

test('a workout without a name still names its buttons', async ({ page }) => {
  const app = await new App(page).start();
  await app.addWorkout('   ');
  for (const action of ['Open', 'Edit', 'Delete']) {
    await expect(
      page.getByRole('button', { name: `${action} workout without a name`, exact: true }),
    ).toHaveCount(1);
  }
  await page.getByRole('button', { name: 'Open workout without a name' }).click();
  await expect(page.getByRole('heading', { name: 'Workout without a name' })).toBeFocused();
  await expect(page.getByRole('main', { name: 'workout without a name' })).toBeVisible();
});

test('a new day rebuilds the home screen: at midnight, and on coming back to the page', async ({
  page,
}) => {
  await new App(page).start(new Date('2024-03-05T23:59:00+01:00'));
  const tuesday = page.getByRole('button', { name: /^Tuesday 5 March 2024/ });
  const wednesday = page.getByRole('button', { name: /^Wednesday 6 March 2024/ });
  await expect(tuesday).toHaveCount(1);
  await expect(wednesday).toHaveCount(0);
  await page.clock.runFor(90_000);
  await expect(wednesday).toHaveAccessibleName('Wednesday 6 March 2024, not done');

  // A device asleep over midnight: the clock jumps without timers, and the page is shown again.
  await page.clock.setSystemTime(new Date('2024-03-07T08:00:00+01:00'));
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByRole('button', { name: /^Thursday 7 March 2024/ })).toHaveCount(1);
});

test('the home screen’s pictures load during the splash', async ({ page }) => {
  await page.clock.install({ time: FIXED_NOW });
  const picture = page.waitForRequest(/assets\/weight\.png/);
  await page.goto('/');
  const { splashLogo } = new App(page);
  await expect(splashLogo).toBeVisible();
  // The splash is still up: no time has passed on the page's clock.
  await picture;
  await expect(splashLogo).toBeVisible();
});

test('a change the device could not keep keeps a sign with "Try again" until a save succeeds', async ({
  page,
  context,
}) => {
  const app = await new App(page).start();
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  await app.addWorkout('Pull Day');
  const sign = page.getByRole('region', { name: 'Changes not saved' });
  await expect(sign).toContainText(
    'Not saved on this device: there is no space left on this device',
  );
  await page.clock.runFor(10_000);
  await expect(app.snackBar).toBeEmpty();
  await expect(sign).toBeVisible();
  // Still no room: trying again fails again, told once more, and keeps the sign.
  await sign.getByRole('button', { name: 'Try again' }).click();
  await expect(app.snackBar).toContainText(
    "Couldn't save your changes: there is no space left on this device",
  );
  await expect(sign).toBeVisible();

  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await sign.getByRole('button', { name: 'Try again' }).click();
  await expect(sign).toHaveCount(0);
  await page.reload();
  await app.passSplash();
  await expect(app.workoutRows).toHaveText(['Upper Body', 'Lower Body', 'Pull Day']);
});
