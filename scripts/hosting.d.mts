import type { Plugin } from 'vite';

export const SECURITY_HEADERS: Record<string, string>;
export const CACHE_HASHED: string;
export const CACHE_OTHER: string;
export const VARY: string;
export const ALLOWED_METHODS: string;
export function hashedFilePattern(publicDir: string): RegExp;
export function hosting(options: { runtimeStyles: string[]; scriptUrlPolicy: string }): Plugin;
