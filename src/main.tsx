import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-700.css';
import { StrictMode, useState } from 'react';
import { Kelm } from './kelm';
import { BOX_NAME, verifyStoredData } from './data/kelm_database';
import { WorkoutData } from './data/workout_data';
import { StartupFailurePage, StartupWaitingPage } from './pages/startup_failure';
import { isLockHeld } from './platform/fs/fs_errors';
import { OpfsFileSystem } from './platform/fs/opfs/opfs_file_system';
import { createAppRoot } from './platform/dom';
import { offerAppUpdates } from './platform/pwa/app_updates';

let sharedData: WorkoutData | undefined;

/** The one WorkoutData, made and initialised on first use (React may run initialisers twice). */
function sharedWorkoutData(): WorkoutData {
  if (!sharedData) {
    sharedData = new WorkoutData();
    sharedData.initializeWorkoutList();
  }
  return sharedData;
}

/** The root. For now it shows the stored workouts; the screens come on top of it. */
export function MyApp() {
  const [workoutData] = useState(sharedWorkoutData);
  return (
    <main style={{ fontFamily: 'Roboto, system-ui, sans-serif', color: '#6B240C', padding: 24 }}>
      <h1>Varnock</h1>
      <ul aria-label="Workouts">
        {workoutData.workoutList.map((workout, i) => (
          <li key={i}>{workout.name}</li>
        ))}
      </ul>
    </main>
  );
}

const LOCK_RETRY_MS = 200;
const LOCK_PATIENCE_MS = 2000;

/**
 * Opens the box. Right after a reload the previous page's worker may still be letting go of
 * the files, so a held lock is tried again for a few seconds before it counts as another tab.
 */
async function openBoxPatiently(onWaiting: () => void): Promise<void> {
  const giveUpAt = Date.now() + LOCK_PATIENCE_MS;
  for (;;) {
    try {
      await Kelm.openBox(BOX_NAME);
      return;
    } catch (error) {
      if (!isLockHeld(error) || Date.now() >= giveUpAt) throw error;
      onWaiting();
      await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));
    }
  }
}

/** Store first, then the screens: no screen can reach the store before its box is open. */
async function main(): Promise<void> {
  // Until the app-wide snack-bar host is drawn, a new version waits until the app is closed.
  offerAppUpdates({ show: () => undefined });
  const root = createAppRoot();
  try {
    await Kelm.initForApp(new OpfsFileSystem());
    await openBoxPatiently(() => root.render(<StartupWaitingPage />));
    verifyStoredData(Kelm.box(BOX_NAME));
  } catch (error) {
    root.render(<StartupFailurePage error={error} />);
    return;
  }
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
