import { expect, test, type Locator, type Page } from '@playwright/test';

/** A phone-sized window in a fixed time zone, for every test that uses the app. */
export function asPhone(): void {
  test.use({ viewport: { width: 360, height: 690 }, timezoneId: 'Europe/Berlin' });
}

/** Tuesday 5 March 2024, 10:00 in Berlin. */
export const FIXED_NOW = new Date('2024-03-05T10:00:00+01:00');

/** The steps a person takes in the app, by what they see and the names controls carry. */
export class App {
  constructor(readonly page: Page) {}

  /** Opens the app with the clock at `now` and waits out the splash. */
  async start(now: Date = FIXED_NOW): Promise<this> {
    await this.page.clock.install({ time: now });
    await this.page.goto('/');
    await this.passSplash();
    return this;
  }

  async passSplash(): Promise<void> {
    // The app's splash, which starts the 2 seconds (the page's own is there before it).
    await expect(this.splashLogo).toBeVisible();
    await this.page.clock.runFor(2000);
    await expect(this.workoutList).toBeVisible();
    await expect(this.splashLogo).toHaveCount(0);
  }

  get splashLogo(): Locator {
    return this.page.getByRole('img', { name: 'Varnock logo' });
  }

  get workoutList(): Locator {
    return this.page.getByRole('list', { name: 'Workouts' });
  }

  get workoutRows(): Locator {
    return this.workoutList.getByRole('listitem');
  }

  get exerciseRows(): Locator {
    // Each entry holds a list of its own chips; entries kept hidden for an Undo do not count.
    return this.page.getByRole('list', { name: 'Exercises' }).locator(':scope > li:visible');
  }

  /** The heat map's day blocks, named by date and whether something was done. */
  get heatMapDays(): Locator {
    return this.page.getByRole('group', { name: 'Workout days' }).getByRole('button');
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** The snack bar's live region. */
  get snackBar(): Locator {
    return this.page.getByRole('status');
  }

  heading(name: string): Locator {
    return this.page.getByRole('heading', { name, exact: true });
  }

  checkbox(exerciseName: string): Locator {
    return this.page.getByRole('checkbox', { name: exerciseName, exact: true });
  }

  async openCreateWorkout(): Promise<void> {
    await this.page.getByRole('button', { name: 'Create workout' }).click();
    await expect(this.dialog.getByRole('heading', { name: 'Create New Workout' })).toBeVisible();
  }

  async save(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Save' }).click();
  }

  async cancel(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(this.dialog).toHaveCount(0);
  }

  field(hint: string): Locator {
    return this.dialog.getByRole('textbox', { name: hint });
  }

  async addWorkout(name: string): Promise<void> {
    await this.openCreateWorkout();
    await this.field('Workout Name').fill(name);
    await this.save();
    await expect(this.dialog).toHaveCount(0);
  }

  async openWorkout(name: string): Promise<void> {
    await this.page
      .getByRole('button', { name: `Open ${name}`, exact: true })
      .first()
      .click();
    await expect(this.heading(name)).toBeVisible();
    await this.homeCovered();
  }

  /** Home is kept from screen readers at once, and out of sight once a page has come over it. */
  private async homeCovered(): Promise<void> {
    await expect(this.workoutList).toBeHidden();
    const drawn = this.page.getByRole('list', { name: 'Workouts', includeHidden: true });
    await expect(drawn).toBeHidden();
  }

  /** Back to the home screen with the page's own back control. */
  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(this.workoutList).toBeVisible();
    await expect(this.page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
  }

  async openAddExercise(): Promise<void> {
    await this.page.getByRole('button', { name: 'Add exercise' }).click();
    await expect(this.dialog.getByRole('heading', { name: 'Add new exercise' })).toBeVisible();
  }

  async fillExercise(exercise: Partial<Exercise>): Promise<void> {
    const hints = {
      name: 'Exercise name',
      weight: 'Exercise weight',
      reps: 'Exercise repeats',
      sets: 'Exercise sets',
    };
    for (const [key, hint] of Object.entries(hints)) {
      await this.field(hint).fill(exercise[key as keyof Exercise] ?? '');
    }
  }

  async addExercise(exercise: Exercise): Promise<void> {
    await this.openAddExercise();
    await this.fillExercise(exercise);
    await this.save();
    await expect(this.dialog).toHaveCount(0);
  }

  async tick(exerciseName: string): Promise<void> {
    await this.checkbox(exerciseName).click();
  }

  /** Holds the pointer on the element past the long-press time. */
  async longPress(target: Locator): Promise<void> {
    const box = (await target.boundingBox())!;
    await this.page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.clock.runFor(800);
    await this.page.mouse.up();
  }

  /** Drags the row leftwards by the share of its width, as a finger would. */
  async swipeLeft(target: Locator, share = 0.6): Promise<void> {
    const box = (await target.boundingBox())!;
    const y = box.y + box.height / 2;
    const from = box.x + box.width * 0.9;
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 10; i++)
      await this.page.mouse.move(from - (box.width * share * i) / 10, y);
    await this.page.mouse.up();
  }

  /** Through the home bar's Menu to the backup screen. */
  async openBackupScreen(): Promise<void> {
    await this.page.getByRole('button', { name: 'Menu' }).click();
    await this.page.getByRole('menuitem', { name: 'Back up and restore' }).click();
    await expect(this.heading('Back up and restore')).toBeVisible();
    await this.homeCovered();
  }

  /** Through the home bar's Menu to the History screen. */
  async openHistoryScreen(): Promise<void> {
    await this.page.getByRole('button', { name: 'Menu' }).click();
    await this.page.getByRole('menuitem', { name: 'History' }).click();
    await expect(this.heading('History')).toBeVisible();
    await expect(this.workoutList).toBeHidden();
  }

  /** Chooses a file for "Restore from a backup", as the file chooser would hand it over. */
  async chooseBackupFile(file: string | { name: string; mimeType: string; buffer: Buffer }) {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Restore from a backup' }).click();
    await (await chooser).setFiles(file);
  }

  async undo(): Promise<void> {
    await this.snackBar.getByRole('button', { name: 'Undo' }).click();
  }
}

export interface Exercise {
  name: string;
  weight: string;
  reps: string;
  sets: string;
}

/** Names and sizes of the files at the OPFS root, as the page sees them. */
export async function opfsFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const files: Record<string, number> = {};
    // @ts-expect-error entries() is not in every DOM lib yet
    for await (const [name, handle] of root.entries()) {
      if (handle.kind === 'file') files[name] = (await handle.getFile()).size;
    }
    return files;
  });
}
