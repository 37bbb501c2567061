import { expect, test, type Page } from '@playwright/test';
import { App, asPhone } from './support/app';
import { EditScreens } from './support/edit';

asPhone();

const at = (isoTime: string) => new Date(`${isoTime}+01:00`);
const day = (page: Page, date: string) =>
  page.getByRole('button', { name: new RegExp(`^${date}, `) });

/** The page seen to go to the background and back, as the browser tells it. */
async function hideAndShow(page: Page): Promise<void> {
  await setShown(page, false);
  await setShown(page, true);
}

async function setShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

test('"Start each day with nothing ticked" clears the ticks at the first use of a new day', async ({
  page,
}) => {
  const app = await new App(page).start(at('2024-03-05T23:50:00'));
  const edit = new EditScreens(app);
  await edit.openFromMenu('Settings');
  const setting = edit.setting('Start each day with nothing ticked');
  await expect(setting).not.toBeChecked();
  await setting.check();
  await app.back();
  await app.openWorkout('Upper Body');
  await app.tick('Biecep Curls');
  await app.back();

  // Midnight passes while the app is in use: the ticks stay, and a tick after it counts them.
  await page.clock.runFor(15 * 60_000);
  await expect(day(page, 'Wednesday 6 March 2024')).toHaveAccessibleName(/not done$/);
  await app.openWorkout('Upper Body');
  await expect(app.checkbox('Biecep Curls')).toBeChecked();
  await app.back();
  await app.openWorkout('Lower Body');
  await app.tick('Squats');
  await app.back();
  await expect(day(page, 'Wednesday 6 March 2024')).toHaveAccessibleName(/, done$/);
  await page.reload();
  await app.passSplash();
  await app.openWorkout('Upper Body');
  await expect(app.checkbox('Biecep Curls')).toBeChecked();
  await app.back();

  // The next morning, the app comes back to the foreground: every tick goes, in one save.
  await page.clock.setSystemTime(at('2024-03-07T07:00:00'));
  await hideAndShow(page);
  await expect(day(page, 'Thursday 7 March 2024')).toHaveAccessibleName(/not done$/);
  await expect(day(page, 'Wednesday 6 March 2024')).toHaveAccessibleName(/, done$/);
  await expect(day(page, 'Tuesday 5 March 2024')).toHaveAccessibleName(/, done$/);
  await app.openWorkout('Upper Body');
  await expect(app.checkbox('Biecep Curls')).not.toBeChecked();
  await app.tick('Biecep Curls');
  await app.back();

  // Opened again the same day, the ticks stay; on the next, they are cleared before it shows.
  await page.reload();
  await app.passSplash();
  await expect(day(page, 'Thursday 7 March 2024')).toHaveAccessibleName(/, done$/);
  await page.clock.setSystemTime(at('2024-03-08T06:30:00'));
  await page.reload();
  await app.passSplash();
  await expect(day(page, 'Friday 8 March 2024')).toHaveAccessibleName(/not done$/);
  await expect(day(page, 'Thursday 7 March 2024')).toHaveAccessibleName(/, done$/);
  await app.openWorkout('Upper Body');
  await expect(app.checkbox('Biecep Curls')).not.toBeChecked();
  await app.back();
  await edit.openFromMenu('Settings');
  await expect(setting).toBeChecked();
});

test('with the setting off, as it starts, ticks stay across days', async ({ page }) => {
  const app = await new App(page).start(at('2024-03-05T10:00:00'));
  await app.openWorkout('Upper Body');
  await app.tick('Biecep Curls');
  await app.back();
  await page.clock.setSystemTime(at('2024-03-06T10:00:00'));
  await hideAndShow(page);
  await page.reload();
  await app.passSplash();
  await app.openWorkout('Upper Body');
  await expect(app.checkbox('Biecep Curls')).toBeChecked();
});

/** Records the screen wake locks the page takes, through the browser's own API. */
async function watchWakeLocks(page: Page): Promise<() => Promise<boolean[]>> {
  await page.addInitScript(() => {
    const held: WakeLockSentinel[] = [];
    Object.assign(window, { wakeLocksTaken: held });
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      const sentinel = await request(type);
      held.push(sentinel);
      return sentinel;
    };
  });
  // Per lock taken so far: whether it is still held.
  return () =>
    page.evaluate(() =>
      (window as unknown as { wakeLocksTaken: WakeLockSentinel[] }).wakeLocksTaken.map(
        (sentinel) => !sentinel.released,
      ),
    );
}

test('"Keep the screen on during a workout" holds a wake lock while a workout is shown', async ({
  page,
}) => {
  const locks = await watchWakeLocks(page);
  const app = await new App(page).start();
  const edit = new EditScreens(app);
  await app.openWorkout('Upper Body');
  await app.back();
  expect(await locks()).toEqual([]);

  await edit.openFromMenu('Settings');
  await edit.setting('Keep the screen on during a workout').check();
  await app.back();
  await app.openWorkout('Upper Body');
  await expect.poll(locks).toEqual([true]);
  await setShown(page, false);
  await expect.poll(locks).toEqual([false]);
  await setShown(page, true);
  await expect.poll(locks).toEqual([false, true]);
  await app.back();
  await expect.poll(locks).toEqual([false, false]);

  // Still on after a reload.
  await page.reload();
  await app.passSplash();
  await app.openWorkout('Lower Body');
  await expect.poll(locks).toEqual([true]);
});

test('where the browser has no wake lock, the setting says so and cannot be turned on', async ({
  page,
}) => {
  await page.addInitScript(() => delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock);
  const app = await new App(page).start();
  const edit = new EditScreens(app);
  await edit.openFromMenu('Settings');
  await expect(edit.setting('Keep the screen on during a workout')).toBeDisabled();
  await expect(page.getByText('This browser cannot keep the screen on.')).toBeVisible();
});

test('a switch reached by Tab shows its whole focus ring', async ({ page }) => {
  const app = await new App(page).start();
  await new EditScreens(app).openFromMenu('Settings');
  await page.getByRole('button', { name: 'Back', exact: true }).focus();
  for (const name of [
    'Start each day with nothing ticked',
    'Keep the screen on during a workout',
  ]) {
    await page.keyboard.press('Tab');
    await expect(page.getByRole('switch', { name })).toBeFocused();
    // The boxes that cut off what is drawn outside them, and that the ring reaches out of.
    const cutBy = await page.evaluate(() => {
      const ring = document.activeElement!.closest('.MuiButtonBase-root')!;
      const style = getComputedStyle(ring);
      const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
      const box = ring.getBoundingClientRect();
      const cuts: string[] = [];
      for (let e = ring.parentElement; e; e = e.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(e);
        if (overflowX === 'visible' && overflowY === 'visible') continue;
        const clip = e.getBoundingClientRect();
        if (
          box.top - reach < clip.top ||
          box.bottom + reach > clip.bottom ||
          box.left - reach < clip.left ||
          box.right + reach > clip.right
        )
          cuts.push(e.className);
      }
      return { outline: style.outlineStyle, cuts };
    });
    expect(cutBy).toEqual({ outline: 'solid', cuts: [] });
  }
});
