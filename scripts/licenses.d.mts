import type { Plugin } from 'vite';

export const LICENSES_FILE: string;
export function packageDirOf(id: string, root: string): string | undefined;
export function noticesFile(dirs: Iterable<string>): string;
export function licenses(): { app: Plugin; worker: () => Plugin; serviceWorker: Plugin };
