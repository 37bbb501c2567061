import type { Plugin } from 'vite';

export const contentSecurityPolicy: string;
export const metaContentSecurityPolicy: string;
export const securityHeaders: Record<string, string>;
export function hosting(): Plugin;
