// How the screens meet every phone and person: the splash the page paints itself, touch
// targets, motion, zoom and text size, forced colours, a phone held sideways and its notches.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { App, asPhone, FIXED_NOW } from './support/app';
import { placeBoxFile } from '../harness/box_files';
import { historyBoxFile, usedWorkouts } from './support/history';

asPhone();

const TODAY = { year: 2024, month: 3, day: 5 };

async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
}

/** Waits for the snack bar's slide and the page changes to end. */
async function stillness(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('Not shown.');
  return found;
}

test.describe('the splash', () => {
  const SIZES = [
    { width: 360, height: 690 },
    { width: 690, height: 360 },
    { width: 1280, height: 800 },
  ];

  /** A picture of the splash, with or without the app's scripts. */
  async function splash(browser: Browser, size: (typeof SIZES)[number], scripts: boolean) {
    const context = await browser.newContext({
      viewport: size,
      deviceScaleFactor: 1,
      javaScriptEnabled: scripts,
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      if (scripts) await page.clock.install({ time: FIXED_NOW });
      await page.goto('/');
      if (scripts) {
        await expect(new App(page).splashLogo).toBeVisible();
        // Held on the splash: its 2 seconds do not run out while the picture is taken.
        await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200));
      }
      await settled(page);
      return await page.screenshot({ animations: 'disabled' });
    } finally {
      await context.close();
    }
  }

  for (const size of SIZES) {
    test(`the page paints it before any script, and the app's takes over unseen, at ${size.width} × ${size.height}`, async ({
      browser,
    }) => {
      const before = await splash(browser, size, false);
      const after = await splash(browser, size, true);
      expect(after.equals(before)).toBe(true);
    });
  }

  test('gives way to a page with "Try again" when the app\'s own code cannot be fetched', async ({
    browser,
  }) => {
    // A first visit, with no service worker yet to serve what the network drops.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const code = '**/assets/main-*.js';
    await page.route(code, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Varnock could not be loaded');
    await expect(alert).toContainText('Check that this device is online');
    await page.unroute(code);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(new App(page).splashLogo).toBeVisible();
    await context.close();
  });

  test('fits a phone held sideways: logo, title and footer without scrolling', async ({ page }) => {
    await page.setViewportSize({ width: 690, height: 360 });
    await page.clock.install({ time: FIXED_NOW });
    await page.goto('/');
    const app = new App(page);
    await expect(app.splashLogo).toBeVisible();
    for (const part of [
      app.splashLogo,
      page.getByRole('heading', { name: 'Varnock' }),
      page.getByText('Track every workout'),
      page.getByText('Kept on your phone'),
    ]) {
      const { y, height } = await box(part);
      expect(y).toBeGreaterThanOrEqual(56);
      expect(y + height).toBeLessThanOrEqual(360);
    }
    const main = page.getByRole('main');
    expect(await main.evaluate((m) => m.scrollHeight - m.clientHeight)).toBe(0);
  });
});

test('touch targets are at least 48 × 48, and the icons in them keep their sizes', async ({
  page,
}) => {
  const app = await new App(page).start();
  /** The element a tap at (x, y) reaches belongs to `target`. */
  const reaches = (target: Locator, x: number, y: number) =>
    target.evaluate(
      (element, [x, y]) => element.contains(document.elementFromPoint(x!, y!)),
      [x, y],
    );
  /** Taps 24 px each side of the centre, across and down, reach the target. */
  async function expectTarget(target: Locator) {
    const { x, y, width, height } = await box(target);
    const [cx, cy] = [x + width / 2, y + height / 2];
    for (const [px, py] of [
      [cx - 23.5, cy],
      [cx + 23.5, cy],
      [cx, cy - 23.5],
      [cx, cy + 23.5],
    ])
      expect(await reaches(target, px!, py!), `${await target.textContent()} at ${px}, ${py}`).toBe(
        true,
      );
  }
  const iconSize = async (button: Locator) => {
    // The drawn icon: an SVG or a picture, hidden from screen readers either way.
    const { width, height } = await box(button.locator('[aria-hidden="true"]').first());
    return [width, height];
  };

  // Boxes are read once each screen has come to rest: taken mid-transition they drift.
  await stillness(page);
  const arrow = page.getByRole('button', { name: 'Open Upper Body' });
  await expectTarget(arrow);
  expect(await iconSize(arrow)).toEqual([25, 25]);

  await app.openWorkout('Upper Body');
  await stillness(page);
  const back = page.getByRole('button', { name: 'Back' });
  await expectTarget(back);
  expect(await iconSize(back)).toEqual([20, 20]);
  await expectTarget(app.checkbox('Biecep Curls').locator('..'));

  await app.openAddExercise();
  await stillness(page);
  for (const name of ['Save', 'Cancel'])
    await expectTarget(app.dialog.getByRole('button', { name }));
  for (const field of await app.dialog.getByRole('textbox').all())
    expect((await box(field)).height).toBeGreaterThanOrEqual(48);
  await app.cancel();

  await app.longPress(app.exerciseRows.first());
  await stillness(page);
  await expectTarget(app.snackBar.getByRole('button', { name: 'Undo' }));
});

test.describe('motion', () => {
  /** Animations longer than a blink, and elements whose changes are eased over time. */
  const moving = (page: Page) =>
    page.evaluate(() => [
      ...document
        .getAnimations()
        .filter((a) => Number(a.effect?.getTiming().duration ?? 0) > 1)
        .map((a) => `animation ${(a as CSSAnimation).animationName ?? a.id}`),
      ...[...document.querySelectorAll('*')]
        .filter((e) =>
          getComputedStyle(e)
            .transitionDuration.split(',')
            .some((d) => parseFloat(d) > 0),
        )
        .map((e) => `transition on ${e.tagName} ${e.className}`),
    ]);

  test('nothing moves anywhere when less motion is asked for', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const app = await new App(page).start();
    // A ripple, while the finger is down (it leaves before it lifts: no tap).
    const plus = await box(page.getByRole('button', { name: 'Create workout' }));
    await page.mouse.move(plus.x + 10, plus.y + 10);
    await page.mouse.down();
    expect(await moving(page)).toEqual([]);
    await page.mouse.move(10, 300);
    await page.mouse.up();

    await app.openCreateWorkout();
    expect(await moving(page)).toEqual([]);
    await app.cancel();

    await page.getByRole('button', { name: 'Delete Lower Body' }).focus();
    await page.keyboard.press('Enter');
    await expect(app.snackBar.getByRole('button', { name: 'Undo' })).toBeVisible();
    expect(await moving(page)).toEqual([]);

    await app.openWorkout('Upper Body');
    expect(await moving(page)).toEqual([]);
  });

  test('a page change fades one page out before the next fades in', async ({ page }) => {
    const app = await new App(page).start();
    /** For each frame of the change, how many pages show at all. */
    const pagesShownPerFrame = () =>
      page.evaluate(async () => {
        const counts: number[] = [];
        const started = performance.now();
        while (performance.now() - started < 500) {
          await new Promise(requestAnimationFrame);
          const pages = [...document.querySelectorAll('main')];
          counts.push(
            pages.filter((m) => {
              // A page kept beneath is skipped, by `content-visibility`.
              if (!m.checkVisibility()) return false;
              let e: Element | null = m;
              let opacity = 1;
              for (; e; e = e.parentElement) {
                const style = getComputedStyle(e);
                if (style.visibility === 'hidden') return false;
                opacity *= Number(style.opacity);
              }
              return opacity > 0.001;
            }).length,
          );
        }
        return counts;
      });
    const opening = pagesShownPerFrame();
    await page.getByRole('button', { name: 'Open Upper Body' }).click();
    expect(Math.max(...(await opening))).toBe(1);
    await expect(app.heading('Upper Body')).toBeVisible();

    const closing = pagesShownPerFrame();
    await page.getByRole('button', { name: 'Back' }).click();
    expect(Math.max(...(await closing))).toBe(1);
    await expect(app.workoutList).toBeVisible();
  });
});

test.describe('zoom and text size', () => {
  const fontSize = (locator: Locator) =>
    locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

  test('at 100 % and the default text size every stated size is exact', async ({ page }) => {
    const app = await new App(page).start();
    expect(await fontSize(app.heading('Varnock'))).toBe(16);
    await app.openWorkout('Upper Body');
    expect(await fontSize(app.heading('Upper Body'))).toBe(16);
    expect(await fontSize(page.getByText('Biecep Curls', { exact: true }))).toBe(16);
    expect(await fontSize(page.getByText('18 Kg'))).toBe(12);
    await app.openAddExercise();
    expect(await fontSize(app.dialog.getByRole('heading'))).toBe(24);
    expect(await fontSize(app.dialog.getByRole('button', { name: 'Save' }))).toBe(16);
  });

  test('text grows with a larger text size', async ({ page }) => {
    // The browser's text-size setting is the root element's font size.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '32px';
      });
    });
    const app = await new App(page).start();
    expect(await fontSize(app.heading('Varnock'))).toBe(32);
    await app.openWorkout('Upper Body');
    expect(await fontSize(page.getByText('18 Kg'))).toBe(24);
    await app.openAddExercise();
    expect(await fontSize(app.dialog.getByRole('heading'))).toBe(48);
  });

  test('at 200 % zoom text is twice as large, and the dialog keeps its content readable', async ({
    page,
  }) => {
    // Zoomed to 200 %, the phone's 360 × 690 is a 180 × 345 window of twice-sized pixels.
    await page.setViewportSize({ width: 180, height: 345 });
    const app = await new App(page).start();
    expect(await fontSize(app.heading('Varnock'))).toBe(16);
    await app.openWorkout('Upper Body');
    await app.openAddExercise();
    const dialog = await box(app.dialog);
    expect(dialog.width).toBeGreaterThanOrEqual(150);
    const title = app.dialog.getByRole('heading', { name: 'Add new exercise' });
    expect(await title.evaluate((t) => t.scrollWidth <= t.clientWidth)).toBe(true);
    for (const name of ['Save', 'Cancel']) {
      const button = app.dialog.getByRole('button', { name });
      await button.scrollIntoViewIfNeeded();
      const { x, width } = await box(button);
      expect(x).toBeGreaterThanOrEqual(dialog.x);
      expect(x + width).toBeLessThanOrEqual(dialog.x + dialog.width);
      expect(await button.evaluate((b) => b.scrollWidth <= b.clientWidth)).toBe(true);
    }
  });
});

test('in forced colours done days differ from the others, and the snack bar and + button keep outlines', async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await placeBoxFile(page, historyBoxFile(TODAY, 20, usedWorkouts()));
  const app = await new App(page).start();
  const fill = (day: Locator) => day.evaluate((button) => getComputedStyle(button).backgroundColor);
  const done = await fill(page.getByRole('button', { name: /, done$/ }).first());
  const notDone = await fill(page.getByRole('button', { name: /, not done$/ }).first());
  expect(done).not.toBe(notDone);
  const border = await app.heatMapDays.first().evaluate((day) => getComputedStyle(day).borderStyle);
  expect(border).toBe('solid');

  const outline = (locator: Locator) =>
    locator.evaluate((e) => [getComputedStyle(e).outlineStyle, getComputedStyle(e).outlineWidth]);
  expect(await outline(page.getByRole('button', { name: 'Create workout' }))).toEqual([
    'solid',
    '2px',
  ]);
  // A row's icons are pictures: drawn in the system's button text, in their shape.
  const arrowIcon = page
    .getByRole('button', { name: 'Open Leg Day' })
    .locator('[aria-hidden="true"]')
    .first();
  expect(
    await arrowIcon.evaluate((icon) => {
      const probe = document.createElement('span');
      probe.style.cssText = 'color: ButtonText; forced-color-adjust: none';
      document.body.append(probe);
      const buttonText = getComputedStyle(probe).color;
      probe.remove();
      const { backgroundImage, backgroundColor, maskImage } = getComputedStyle(icon);
      return [backgroundImage, backgroundColor === buttonText, /^url\(/.test(maskImage)];
    }),
  ).toEqual(['none', true, true]);

  await page.getByRole('button', { name: 'Delete Leg Day' }).focus();
  await page.keyboard.press('Enter');
  const undo = app.snackBar.getByRole('button', { name: 'Undo' });
  await expect(undo).toBeVisible();
  expect(await outline(app.snackBar.locator(':scope > div'))).toEqual(['solid', '2px']);
});

test.describe('a phone held sideways with a notch', () => {
  test.use({ viewport: { width: 690, height: 360 } });

  test('an empty Save brings the first empty field and its message into view', async ({ page }) => {
    const app = await new App(page).start();
    await app.openWorkout('Upper Body');
    await app.openAddExercise();
    // Typed down to the last field, left empty, and Enter there: focus does not move.
    await app.fillExercise({ name: 'Dips', weight: '0', reps: '12' });
    await app.field('Exercise sets').press('Enter');
    const message = app.dialog.getByText("Exercise sets can't be empty");
    await expect(message).toBeAttached();
    await expect(app.field('Exercise sets')).toBeFocused();
    const content = await box(app.dialog.locator('.MuiDialogContent-root'));
    await expect
      .poll(async () => {
        const shown = await box(message);
        // Within the content's box, to the half pixel.
        return shown.y >= content.y && shown.y + shown.height <= content.y + content.height + 0.5;
      })
      .toBe(true);
  });

  test('a dialog opened under an Undo offer keeps its buttons clear of the snack bar', async ({
    page,
  }) => {
    const app = await new App(page).start();
    await app.openWorkout('Upper Body');
    await app.longPress(app.exerciseRows.first());
    await expect(app.snackBar).toContainText('Deleting Biecep Curls');
    await app.openAddExercise();
    // Beneath the modal the snack bar is hidden from the accessibility tree, not from sight.
    const bar = await box(page.locator('[role="status"] > div'));
    for (const name of ['Save', 'Cancel']) {
      const button = app.dialog.getByRole('button', { name });
      await expect
        .poll(async () => (await box(button)).y + (await box(button)).height)
        .toBeLessThanOrEqual(bar.y);
    }
  });

  test('bars, the + button and snack bars stay clear of the notch and the home indicator', async ({
    page,
  }) => {
    const insets = { top: 24, bottom: 21, left: 44, right: 44 };
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    const app = await new App(page).start();
    // The home screen slides in after the splash: boxes are read once it is at rest.
    await stillness(page);
    const title = await box(app.heading('Varnock'));
    expect(title.y).toBeGreaterThanOrEqual(insets.top);
    expect(title.x).toBeGreaterThanOrEqual(insets.left);
    const fab = await box(page.getByRole('button', { name: 'Create workout' }));
    expect(fab.x + fab.width).toBeLessThanOrEqual(690 - insets.right);
    expect(fab.y + fab.height).toBeLessThanOrEqual(360 - insets.bottom);
    const row = await box(page.getByText('Upper Body', { exact: true }));
    expect(row.x).toBeGreaterThanOrEqual(insets.left);

    await page.getByRole('button', { name: 'Delete Lower Body' }).focus();
    await page.keyboard.press('Enter');
    const undo = app.snackBar.getByRole('button', { name: 'Undo' });
    await expect(undo).toBeVisible();
    await stillness(page);
    const message = await box(app.snackBar.getByText('Lower Body'));
    const undoBox = await box(undo);
    expect(message.x).toBeGreaterThanOrEqual(insets.left);
    expect(undoBox.x + undoBox.width).toBeLessThanOrEqual(690 - insets.right);
    expect(undoBox.y + undoBox.height).toBeLessThanOrEqual(360 - insets.bottom);
    // The + button rises above the message.
    const risen = await box(page.getByRole('button', { name: 'Create workout' }));
    const bar = await box(app.snackBar.locator(':scope > div'));
    expect(risen.y + risen.height).toBeLessThanOrEqual(bar.y);
  });

  test('chip text never touches its border', async ({ page }) => {
    const app = await new App(page).start();
    await app.openWorkout('Upper Body');
    for (const chip of ['18 Kg', '10 Reps', '3 Sets']) {
      const gaps = await page.getByText(chip, { exact: true }).evaluate((li) => {
        const range = document.createRange();
        range.selectNodeContents(li);
        const text = range.getBoundingClientRect();
        const outer = li.getBoundingClientRect();
        return [text.top - outer.top, outer.bottom - text.bottom, text.left - outer.left];
      });
      for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(2);
    }
  });
});

test('in forced colours the + button and the back arrow are drawn in the system button text', async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: 'active' });
  const app = await new App(page).start();
  const inkOf = (button: Locator) =>
    button.locator('svg').evaluate((icon) => {
      const probe = document.createElement('span');
      probe.style.cssText = 'color: ButtonText; forced-color-adjust: none';
      document.body.append(probe);
      const buttonText = getComputedStyle(probe).color;
      probe.remove();
      return getComputedStyle(icon).color === buttonText;
    });
  expect(await inkOf(page.getByRole('button', { name: 'Create workout' }))).toBe(true);
  await app.openWorkout('Upper Body');
  expect(await inkOf(page.getByRole('button', { name: 'Back', exact: true }))).toBe(true);
  expect(await inkOf(page.getByRole('button', { name: 'Add exercise' }))).toBe(true);
});
