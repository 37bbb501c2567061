import type { Plugin } from 'vite';

export function hosting(): Plugin;
