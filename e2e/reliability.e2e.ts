/*
 * Checks that saved data survives a second tab and a damaged file. Both tests compare the bytes in
 * the origin-private file system before and after, so that a change the screens do not show is
 * still found.
 */
import { expect, test, type Page } from '@playwright/test';
import { App, asPhone } from './support/app';
import { encodeFrames } from '../src/test_support/disk_fixtures';
import { StringList } from '../src/kelm/values';
import { placeBoxFile } from '../harness/box_files';

asPhone();

/** Every file at the origin's root with its bytes. */
function opfsBytes(page: Page): Promise<Record<string, number[]>> {
  // Runs in the page, as only the origin itself can read these files. The bytes come back as plain
  // number arrays, which pass from page to test as JSON-like values; directories are left out.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const files: Record<string, number[]> = {};
    // @ts-expect-error entries() is not in every DOM lib yet
    for await (const [name, handle] of root.entries()) {
      if (handle.kind === 'file') {
        files[name] = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
      }
    }
    return files;
  });
}

test('a second page gets the lock error and changes no file', async ({ context }) => {
  const first = await new App(await context.newPage()).start();
  await first.addWorkout('Push Day');
  // The write may finish after the screen has changed, so the test waits until the file has
  // content. Otherwise `before` could be taken too early and differ for no fault of the second
  // page.
  await expect
    .poll(async () => (await opfsBytes(first.page))['workout_database1.kelm']?.length)
    .toBeGreaterThan(0);
  const before = await opfsBytes(first.page);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('Varnock is already open');
  expect(await opfsBytes(first.page)).toEqual(before);
});

test('a damaged box stops start-up at every reload until the user starts again with what could be read', async ({
  page,
}) => {
  const saved = encodeFrames([
    ['START_DATE', '20240101'],
    ['WORKOUTS', StringList.from(['Years of history'])],
    ['EXERCISES', [[]]],
  ]);
  // The XOR flips a single bit, so the file keeps its length and only the content of the frame is
  // wrong.
  saved[6]! ^= 0x40; // a damaged byte in the first frame
  await placeBoxFile(page, saved);

  // Loaded twice, because the first start must neither repair nor shorten the file: the bytes stay
  // as they were and no `.cut` file appears until the user decides.
  for (let reload = 0; reload < 2; reload++) {
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('Your saved workouts are damaged');
    const files = await opfsBytes(page);
    expect(files['workout_database1.kelm']).toEqual([...saved]);
    expect(Object.keys(files).filter((name) => name.endsWith('.cut'))).toEqual([]);
  }

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download the damaged data' }).click();
  const file = JSON.parse(await readStream(await (await download).createReadStream())) as {
    damaged: { base64: string };
  };
  // The download has to hold the whole damaged file, byte for byte, and not only the part that
  // could be read.
  expect(Buffer.from(file.damaged.base64, 'base64')).toEqual(Buffer.from(saved));

  await page.getByRole('button', { name: 'Start again with what could be read' }).click();
  await expect(new App(page).splashLogo).toBeVisible();
  const files = await opfsBytes(page);
  const sideFiles = Object.entries(files).filter(([name]) => name.endsWith('.cut'));
  // Exactly one side file with all the original bytes: starting again does not lose the damaged
  // data.
  expect(sideFiles.map(([, bytes]) => bytes)).toEqual([[...saved]]);
});

async function readStream(stream: NodeJS.ReadableStream): Promise<string> {
  // The chunks are joined before decoding, since a character of several bytes may be split between
  // two of them.
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}
