import { expect, type Locator } from '@playwright/test';
import type { App } from './app';

/** The steps through the Menu's "Edit workouts" and "Settings", on top of the app's own. */
export class EditScreens {
  constructor(readonly app: App) {}

  private get page() {
    return this.app.page;
  }

  async openFromMenu(item: 'Edit workouts' | 'Settings'): Promise<void> {
    await this.page.getByRole('button', { name: 'Menu' }).click();
    await this.page.getByRole('menuitem', { name: item }).click();
    await expect(this.app.heading(item)).toBeVisible();
    await expect(this.app.workoutList).toBeHidden();
    await this.drawn();
  }

  /** The workouts of "Edit workouts" as their rows read them, in order. */
  get workouts(): Locator {
    return this.page.getByRole('list', { name: 'Workout order' }).getByRole('listitem');
  }

  get exercises(): Locator {
    return this.page.getByRole('list', { name: 'Exercise order' }).getByRole('listitem');
  }

  /** Opens the edit page of the `nth` workout of the name (names may repeat). */
  async openWorkout(name: string, nth = 0): Promise<void> {
    await this.page
      .getByRole('button', { name: `Edit ${name}`, exact: true })
      .nth(nth)
      .click();
    await expect(this.page.getByRole('button', { name: 'Rename' })).toBeVisible();
  }

  /** Chooses an action of the row's menu ("Move up", "Move down", "Delete"). */
  async rowAction(name: string, action: string, nth = 0): Promise<void> {
    await this.page
      .getByRole('button', { name: `More for ${name}`, exact: true })
      .nth(nth)
      .click();
    await this.page.getByRole('menuitem', { name: action, exact: true }).click();
    await expect(this.page.getByRole('menu')).toHaveCount(0);
  }

  /**
   * Moves the row by `by` places from the keyboard: Space on its handle, the arrows, Space;
   * each step waits for what a screen reader hears of it.
   */
  async moveByKeyboard(name: string, by: number, from: number): Promise<void> {
    const heard = (text: string) =>
      expect(this.page.getByRole('status').filter({ hasText: text })).toBeAttached();
    await this.page.getByRole('button', { name: `Reorder ${name}`, exact: true }).focus();
    await this.page.keyboard.press('Space');
    await heard(`Picked up ${name}.`);
    // The rows are measured in the frames after the pick-up; a key before that finds none.
    await this.drawn();
    for (let i = 1; i <= Math.abs(by); i++) {
      await this.page.keyboard.press(by > 0 ? 'ArrowDown' : 'ArrowUp');
      await heard(`${name} moved to place ${from + Math.sign(by) * i}.`);
      await this.drawn();
    }
    await this.page.keyboard.press('Space');
    await heard(`${name} put down in place ${from + by} of`);
  }

  /** Waits until the page's transitions have ended and two more frames are drawn. */
  async drawn(): Promise<void> {
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        // A focused button's ripple pulses for as long as it has focus.
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    await this.page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  }

  /** Back from a workout's edit page to "Edit workouts", with the bar's arrow. */
  async backToList(): Promise<void> {
    const arrows = this.page.getByRole('button', { name: 'Back', exact: true });
    await arrows.last().click();
    await expect(this.app.heading('Edit workouts')).toBeVisible();
    await expect(arrows).toHaveCount(1);
  }

  /** The snack bar: the live region with a button (the drag's own region has none). */
  get snackBar(): Locator {
    return this.page.getByRole('status').filter({ has: this.page.getByRole('button') });
  }

  async undo(): Promise<void> {
    await this.snackBar.getByRole('button', { name: 'Undo' }).click();
  }

  setting(label: string): Locator {
    return this.page.getByRole('switch', { name: label });
  }
}
