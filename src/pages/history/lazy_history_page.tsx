import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import MenuItem, { type MenuItemProps } from '@mui/material/MenuItem';
import { AppLoadError } from '../../platform/load_failure';
import { LoadFailureBoundary } from '../load_failure_boundary';

// The history loads when the Menu that offers it opens, not with the home screen.
const loadHistoryPage = () => import('./history_page');
const HistoryPage = lazy(() =>
  loadHistoryPage()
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

/** The Menu's "History": the screen's code is fetched as the menu opens, ahead of the tap. */
export function HistoryMenuItem({
  onOpen,
  ...menuItem
}: MenuItemProps & { onOpen: (screen: ReactNode) => void }) {
  useEffect(() => void loadHistoryPage().catch(() => undefined), []);
  // What the menu hands its items (focus, tab order) goes on to the item.
  return (
    <MenuItem {...menuItem} onClick={() => onOpen(historyScreen())}>
      History
    </MenuItem>
  );
}
