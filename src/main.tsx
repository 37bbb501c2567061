import { StrictMode } from 'react';
import { Kelm } from './kelm';
import { BOX_NAME, PAGE_LOCK } from './data/app_box';
import { DamagedDataKeptAsideError, verifyStoredData } from './data/kelm_database';
import { WorkoutData } from './data/workout_data';
import { sharedWorkoutData } from './components/shared_workout_data';
import { saveFailureSnackBar, updateReadySnackBar } from './components/app_snack_bars';
import { SplashView } from './pages/spalsh';
import { DamagedDataPage, StartupFailurePage, StartupWaitingPage } from './pages/startup_failure';
import { retryWhileLockHeld } from './platform/fs/lock_retry';
import { isLockHeld } from './platform/fs/fs_errors';
import { whenFree, type PageLock } from './platform/page_lock';
import { pickStoragePlatform } from './platform/storage_platforms';
import type { StartedFileWorker } from './platform/fs/opfs/opfs_file_system';
import { createAppRoot, reloadPage } from './platform/dom';
import type { Root } from 'react-dom/client';
import { askToKeepStorageOnce } from './platform/storage_status';
import { whenShownAgain } from './platform/page_shown';
import { offerAppUpdates } from './platform/pwa/app_updates';
import { AppShell } from './platform/ui/app_shell';
import { APP_SCHEME } from './app/app_scheme';
import { materialTheme } from './platform/ui/m3_theme';
import { ScreenUnitsProvider } from './platform/ui/screen_units';
import { SnackBarQueue } from './platform/ui/snack_bar_queue';

const theme = materialTheme(APP_SCHEME);

/** The one app-wide snack-bar host; anything outside the screens may show through it too. */
const appSnackBars = new SnackBarQueue();

/** Makes the one WorkoutData; a save the store could not keep is told through the host. */
function createWorkoutData(snackBars: SnackBarQueue): WorkoutData {
  const data = new WorkoutData();
  data.onSaveFailure((error) => {
    const message = saveFailureSnackBar(error);
    // One message says it; a run of failing saves does not queue a row of them.
    if (!snackBars.holds(message.text)) snackBars.show(message);
  });
  // The browser is asked to keep the data at the first real change, from within its tap.
  data.onUserChange(askToKeepStorageOnce());
  // Coming back is a use of the app: a new day's may first clear the ticks (a setting).
  whenShownAgain(() => data.startDayIfNew());
  return data;
}

/** The root: shared state, then screen units, then the shell with the splash as home. */
function MyApp({ snackBars }: { snackBars: SnackBarQueue }) {
  return (
    <sharedWorkoutData.Provider create={() => createWorkoutData(snackBars)}>
      <ScreenUnitsProvider>
        <AppShell
          title="Varnock"
          lang="en-US"
          theme={theme}
          snackBars={snackBars}
          home={() => <SplashView />}
        />
      </ScreenUnitsProvider>
    </sharedWorkoutData.Provider>
  );
}

/**
 * Opens the box. Right after a reload the previous page's worker may still be letting go of
 * the files, so a held lock is tried again for a few seconds before it counts as another tab.
 */
async function openBoxPatiently(onWaiting?: () => void): Promise<void> {
  await retryWhileLockHeld(() => Kelm.openBox(BOX_NAME), {
    patienceMs: 2000,
    retryMs: 200,
    onRetry: onWaiting,
  });
}

/** What the page's entry started before this module was loaded. */
export interface EarlyStart {
  /** This page's request for the lock of the open app (see platform/page_lock). */
  pageLock: PageLock;
  /** The file worker, opening the box ahead, for the OPFS port if that is picked. */
  fileWorker?: StartedFileWorker;
}

/** What start-up stopped at, on a page of its own. */
function showFailure(root: Root, error: unknown): void {
  if (error instanceof DamagedDataKeptAsideError) {
    const box = Kelm.box(BOX_NAME);
    const startAgain = async () => {
      await box.setDamageAside();
      reloadPage();
    };
    root.render(<DamagedDataPage box={box} error={error} onStartAgain={startAgain} />);
  } else {
    root.render(<StartupFailurePage error={error} />);
  }
}

/**
 * Store first, then the screens: no screen can reach the store before its box is open. While
 * another tab has it open, the page says so, and opens by itself once that tab has gone.
 */
export async function startApp({ pageLock, fileWorker }: EarlyStart): Promise<void> {
  offerAppUpdates({
    holds: (text) => appSnackBars.holds(text),
    offer: (text, reload) => appSnackBars.show(updateReadySnackBar(text, reload)),
  });
  const root = createAppRoot();
  try {
    await Kelm.initForApp(await pickStoragePlatform(fileWorker));
    try {
      await openBoxPatiently(() => root.render(<StartupWaitingPage />));
    } catch (error) {
      if (!isLockHeld(error)) throw error;
      root.render(<StartupFailurePage error={error} />);
      pageLock = await whenFree(PAGE_LOCK, pageLock);
      // Held with no page behind it: every other page of the app is gone.
      Kelm.noOtherHolders();
      await openBoxPatiently();
    }
    verifyStoredData(Kelm.box(BOX_NAME));
  } catch (error) {
    pageLock.release();
    showFailure(root, error);
    return;
  }
  root.render(
    <StrictMode>
      <MyApp snackBars={appSnackBars} />
    </StrictMode>,
  );
}
