import { createContext, useContext } from 'react';
import type { SnackBarHost } from './snack_bar';

/** The app-wide snack-bar host, offered by the root to every screen below it. */
export const SnackBarHostContext = createContext<SnackBarHost | null>(null);

export function useSnackBarHost(): SnackBarHost {
  const host = useContext(SnackBarHostContext);
  if (!host) throw new Error('No snack-bar host above this screen.');
  return host;
}
