import type { BrowserContext, BrowserContextOptions } from 'playwright';
import type { Plugin } from 'vite';

export interface BuiltApp {
  outDir: string;
  manifest: Record<string, { file: string; imports?: string[]; isWorker?: boolean }>;
  remove(): void;
}
export function buildApp(options?: { plugins?: Plugin[] }): Promise<BuiltApp>;
export function serveApp(
  outDir: string,
  port?: number,
): Promise<{ port: number; origin: string; close(): Promise<void> }>;
export const PHONE: BrowserContextOptions;
export function launchBrowser(
  options?: BrowserContextOptions & { serviceWorkers?: 'allow' | 'block' },
): Promise<{ context: BrowserContext; close(): Promise<void> }>;
