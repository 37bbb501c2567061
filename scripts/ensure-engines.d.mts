export const FIREFOX_PATH: string;
export const HOW_TO_GET_ENGINES: string;
export function ensureEngines(): void;
