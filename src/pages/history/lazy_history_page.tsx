import { lazy, Suspense } from 'react';
import { AppLoadError } from '../../platform/load_failure';
import { LoadFailureBoundary } from '../load_failure_boundary';

// The history and its chart load only when the History screen opens.
const HistoryPage = lazy(() =>
  import('./history_page')
    .then((module) => ({ default: module.HistoryPage }))
    .catch((error: unknown) => {
      throw new AppLoadError('The history', { cause: error });
    }),
);

/** The History screen, as the Menu pushes it. */
export function historyScreen() {
  return (
    <LoadFailureBoundary>
      <Suspense>
        <HistoryPage />
      </Suspense>
    </LoadFailureBoundary>
  );
}
