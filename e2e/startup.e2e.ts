import { expect, test, type Page } from '@playwright/test';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { preview } from 'vite';
import { BinaryWriterImpl } from '../src/kelm/binary/binary_writer_impl';
import { Frame } from '../src/kelm/binary/frame';
import { KelmImpl } from '../src/kelm/kelm_impl';
import { StringList } from '../src/kelm/values';

const workouts = (page: Page) => page.getByRole('list', { name: 'Workouts' }).getByRole('listitem');

/** Names and sizes of the files at the OPFS root, as the page sees them. */
async function opfsFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const files: Record<string, number> = {};
    // @ts-expect-error entries() is not in every DOM lib yet
    for await (const [name, handle] of root.entries()) {
      if (handle.kind === 'file') files[name] = (await handle.getFile()).size;
    }
    return files;
  });
}

test('the first start stores the seed workouts and shows them', async ({ page }) => {
  await page.goto('/');
  await expect(workouts(page)).toHaveText(['Upper Body', 'Lower Body']);
  await expect
    .poll(() => opfsFiles(page))
    .toMatchObject({
      'workout_database1.kelm': expect.any(Number),
      'workout_database1.lock': 0,
    });
  const size = (await opfsFiles(page))['workout_database1.kelm']!;
  expect(size).toBeGreaterThan(100);

  // A later start reads the box and writes nothing.
  await page.reload();
  await expect(workouts(page)).toHaveText(['Upper Body', 'Lower Body']);
  expect((await opfsFiles(page))['workout_database1.kelm']).toBe(size);
});

test('a second tab is told the app is open elsewhere, and opens once the first is gone', async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(workouts(first)).toHaveCount(2);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('Varnock is already open');
  await expect(workouts(first)).toHaveCount(2);

  await first.close();
  await expect(async () => {
    await second.reload();
    await expect(workouts(second)).toHaveCount(2, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
});

test('works offline after the first visit, once the server is gone', async ({ page }) => {
  // A server of this test's own, so that it can be stopped.
  const server = await preview({
    logLevel: 'silent',
    preview: { host: '127.0.0.1', port: 0 },
  });
  try {
    const { port } = (server.httpServer as Server).address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect(workouts(page)).toHaveCount(2);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  } finally {
    (server.httpServer as Server).closeAllConnections();
    await new Promise((resolve) => server.httpServer.close(resolve));
  }
  await page.reload();
  await expect(workouts(page)).toHaveText(['Upper Body', 'Lower Body']);
});

test('a box whose content cannot be read stops start-up with a message and is left as it was', async ({
  page,
}) => {
  // A sound box file, but its start date is no date.
  const writer = new BinaryWriterImpl(new KelmImpl());
  writer.writeFrame(Frame.live('START_DATE', 'soon'));
  writer.writeFrame(Frame.live('WORKOUTS', StringList.from(['Legs'])));
  writer.writeFrame(Frame.live('EXERCISES', [[]]));
  const bytes = [...writer.toBytes()];

  // Any page of the origin that does not start the app will do to place the file.
  await page.goto('/manifest.webmanifest');
  await page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('workout_database1.kelm', { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(content));
    await writable.close();
  }, bytes);

  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('Your saved workouts could not be read');
  await expect(page.getByRole('alert')).toContainText('"soon"');
  expect((await opfsFiles(page))['workout_database1.kelm']).toBe(bytes.length);
});
