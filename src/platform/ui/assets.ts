/** The address of a picture shipped with the app, wherever the app is served from. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** Pictures fetched and decoded ahead, held so the browser keeps them ready for their first use. */
const ready = new Map<string, HTMLImageElement>();

/** Fetches and decodes pictures now, so a screen that shows them later draws them at once. */
export function preloadImages(paths: readonly string[]): void {
  for (const path of paths) {
    const url = assetUrl(path);
    if (ready.has(url)) continue;
    const image = new Image();
    image.src = url;
    image.decode().catch(() => undefined);
    ready.set(url, image);
  }
}
