import { lazyPage } from '../edit/open_pages';

/** The History screen, with its chart, fetched as the Menu opens, not with the home screen. */
export const historyPage = lazyPage('The history', () =>
  import('./history_page').then((module) => module.HistoryPage),
);
