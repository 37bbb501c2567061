import { lazy, Suspense, type ComponentType } from 'react';
import { AppLoadError } from '../../platform/load_failure';
import { LoadFailureBoundary } from '../load_failure_boundary';

/**
 * A page whose code (and the libraries it alone needs, such as the drag-and-drop of the edit
 * pages) is fetched when it is first opened, not with the home screen.
 */
export function lazyPage(part: string, load: () => Promise<ComponentType>) {
  const fetch = () =>
    load().catch((error: unknown) => {
      throw new AppLoadError(part, { cause: error });
    });
  const Page = lazy(() => fetch().then((page) => ({ default: page })));
  return {
    /** Fetches ahead, when the menu that offers the page opens; a failure shows on opening. */
    preload: () => void fetch().catch(() => undefined),
    /** The page to push; it shows the failed-load page should its code not come. */
    page: () => (
      <LoadFailureBoundary>
        <Suspense>
          <Page />
        </Suspense>
      </LoadFailureBoundary>
    ),
  };
}

export const editWorkoutsPage = lazyPage('The edit pages', () =>
  import('./edit_workouts_page').then((module) => module.EditWorkoutsPage),
);

export const settingsPage = lazyPage('The settings', () =>
  import('../settings_page').then((module) => module.SettingsPage),
);

/** Fetches the menu's pages ahead, as the menu opens, so that none opens blank. */
export function preloadMenuPages(): void {
  editWorkoutsPage.preload();
  settingsPage.preload();
}
