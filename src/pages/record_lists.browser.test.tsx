import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { APP_SCHEME } from '../app/app_scheme';
import { initializeOnce, sharedWorkoutData } from '../components/shared_workout_data';
import { KelmDataBase } from '../data/kelm_database';
import { WorkoutData } from '../data/workout_data';
import { todaysDateYYYMMDD } from '../datetime/date_time';
import { Exercise } from '../models/exercise';
import { Workout } from '../models/workout';
import { AppShell } from '../platform/ui/app_shell';
import { materialTheme } from '../platform/ui/m3_theme';
import { ScreenUnitsProvider } from '../platform/ui/screen_units';
import { SnackBarQueue } from '../platform/ui/snack_bar_queue';
import { RecordingBox } from '../test_support/recording_box';
import { HomePage } from './home_page';

const NAMES = ['Alpha', 'Beta', 'Gamma'];

/** The app's screens over data in memory: three workouts, the first with three exercises. */
async function renderApp() {
  const box = new RecordingBox();
  box.values.set('START_DATE', todaysDateYYYMMDD());
  const data = new WorkoutData(new KelmDataBase(box));
  initializeOnce(data);
  data.workoutList = NAMES.map(
    (name, i) =>
      new Workout(name, i > 0 ? [] : NAMES.map((e) => new Exercise(e, '10', '8', '3', false))),
  );
  await page.viewport(360, 690);
  await render(
    <div style={{ position: 'fixed', inset: 0 }}>
      <sharedWorkoutData.Provider create={() => data}>
        <ScreenUnitsProvider>
          <AppShell
            title="Varnock"
            lang="en-US"
            theme={materialTheme(APP_SCHEME)}
            snackBars={new SnackBarQueue()}
            home={() => <HomePage />}
          />
        </ScreenUnitsProvider>
      </sharedWorkoutData.Provider>
    </div>,
  );
}

interface Screen {
  name: string;
  open: () => Promise<void>;
  list: string;
  /** What takes focus in the row of the record of this name. */
  focusable: (name: string) => HTMLElement;
  remove: (focused: HTMLElement) => Promise<void>;
}

const byLabel = (label: string) => page.getByRole('button', { name: label, exact: true });

const SCREENS: Screen[] = [
  {
    name: 'home: a workout deleted from its row',
    open: async () => {},
    list: 'Workouts',
    focusable: (name) => byLabel(`Open ${name}`).element() as HTMLElement,
    // The swipe's button, pressed as a screen reader's activation does.
    remove: async (focused) =>
      (focused.closest('li')!.querySelector('[aria-label^="Delete"]') as HTMLElement).click(),
  },
  {
    name: 'workout: an exercise deleted by the Delete key',
    open: () => byLabel('Open Alpha').click(),
    list: 'Exercises',
    focusable: (name) =>
      page
        .getByRole('listitem')
        .filter({ hasText: name })
        .element()
        .querySelector('[tabindex="0"]')!,
    remove: () => userEvent.keyboard('{Delete}'),
  },
];

describe('one list for both screens', () => {
  it.each(SCREENS)(
    '$name, then Undo: every row keeps its element, and focus goes where it was',
    async (screen) => {
      await renderApp();
      await screen.open();
      const list = page.getByRole('list', { name: screen.list });
      await expect.element(list.getByText('Gamma', { exact: true })).toBeVisible();
      const rowOf = (name: string) => list.getByRole('listitem').filter({ hasText: name });
      const [alpha, beta, gamma] = NAMES.map((name) => rowOf(name).element());
      const betaFocusable = screen.focusable('Beta');
      betaFocusable.focus();

      await screen.remove(betaFocusable);
      await expect.element(rowOf('Beta')).not.toBeInTheDocument();
      // The row that takes its place has focus; the others are the elements they were.
      expect(document.activeElement).toBe(screen.focusable('Gamma'));
      expect([rowOf('Alpha').element(), rowOf('Gamma').element()]).toEqual([alpha, gamma]);
      // Kept, hidden, for the Undo.
      expect(beta!.isConnected).toBe(true);

      await page.getByRole('button', { name: 'Undo' }).click();
      await expect.element(rowOf('Beta')).toBeVisible();
      const rows = [...list.element().children].filter((row) => row.checkVisibility());
      // Back at the end, the very same element; none of the others was made anew.
      expect(rows).toHaveLength(3);
      expect(rows[0]).toBe(alpha);
      expect(rows[1]).toBe(gamma);
      expect(rows[2]).toBe(beta);
      await expect.poll(() => document.activeElement).toBe(betaFocusable);
    },
  );
});
