import type { Page } from 'playwright';
import { BOX_NAME } from '../src/data/app_box';

/**
 * Places a box file in the origin's OPFS, from a page of the origin that does not start the app
 * (`origin` may be left out where the page has a base URL).
 */
export async function placeBoxFile(page: Page, bytes: Uint8Array, origin = ''): Promise<void> {
  await page.goto(`${origin}/manifest.webmanifest`);
  await page.evaluate(
    async ([name, content]) => {
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(content));
      await writable.close();
    },
    [`${BOX_NAME}.kelm`, [...bytes]] as const,
  );
}
