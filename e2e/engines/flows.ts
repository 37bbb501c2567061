// The person's flows, written once over the driver and run in every engine, one after the
// other on one profile: each picks up the app where the one before left it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { FIND, ROW_TEXTS, SETTLED, type Found, type Query, type Tab } from './driver';

const PATIENCE_MS = 10_000;

export interface Flow {
  name: string;
  run(app: AppTab): Promise<void>;
}

/** Waits until `check` gives true; fails with what it last saw. */
async function until(
  check: () => Promise<unknown>,
  what: string,
  describe?: () => Promise<unknown>,
) {
  const giveUpAt = Date.now() + PATIENCE_MS;
  while (!(await check().catch(() => false))) {
    if (Date.now() > giveUpAt) {
      const seen = describe ? ` (saw ${JSON.stringify(await describe().catch(String))})` : '';
      throw new Error(`timed out waiting for ${what}${seen}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The app in one tab, by what a person sees and the names controls carry. */
export class AppTab {
  constructor(readonly tab: Tab) {}

  find(query: Query): Promise<Found | null> {
    return this.tab.run<Found | null>(FIND, query);
  }

  async seen(query: Query): Promise<Found> {
    let found: Found | null = null;
    await until(async () => (found = await this.find(query)) !== null, JSON.stringify(query));
    return found!;
  }

  async gone(query: Query): Promise<void> {
    await until(async () => (await this.find(query)) === null, `${JSON.stringify(query)} to go`);
  }

  /** Once no transition or animation that ends is running on the page. */
  async settled(): Promise<void> {
    await until(() => this.tab.run<boolean>(SETTLED), 'the page to come to rest');
  }

  /** Taps the control once it is there, nothing covers it and it has stopped moving. */
  async tap(query: Query): Promise<void> {
    let before: Found | null = null;
    let found: Found | null = null;
    await until(
      async () => {
        [before, found] = [found, await this.find(query)];
        const still = before?.x === found?.x && before?.y === found?.y;
        return found?.hit && still;
      },
      `${JSON.stringify(query)} uncovered and still`,
      () => this.find(query),
    );
    await this.tab.tap(found!);
  }

  rows(list: string): Promise<string[] | null> {
    return this.tab.run<string[] | null>(ROW_TEXTS, list);
  }

  /** The rows of the list begin with these texts, in this order (a row may hold hidden hints). */
  async rowsAre(list: string, expected: string[]): Promise<void> {
    const matches = (rows: string[] | null) =>
      rows?.length === expected.length &&
      rows.every((row, index) => row.startsWith(expected[index]!));
    await until(
      async () => matches(await this.rows(list)),
      `${list} to be ${JSON.stringify(expected)}`,
      () => this.rows(list),
    );
  }

  async textIs(query: Query, text: string): Promise<void> {
    await until(
      async () => (await this.find(query))?.text === text,
      `${JSON.stringify(query)} to read ${JSON.stringify(text)}`,
      async () => (await this.find(query))?.text,
    );
  }

  async statusSays(text: string): Promise<void> {
    await until(
      async () => (await this.find({ role: 'status' }))?.text.includes(text),
      `the snack bar to say ${text}`,
    );
  }

  async checked(name: string, expected: boolean): Promise<void> {
    await until(
      async () => (await this.find({ role: 'checkbox', name }))?.checked === expected,
      `${name} ${expected ? 'ticked' : 'not ticked'}`,
    );
  }

  async start(): Promise<void> {
    await this.tab.goto('/');
    await this.passSplash();
  }

  async passSplash(): Promise<void> {
    await this.seen({ role: 'img', name: 'Varnock logo' });
    await this.gone({ role: 'img', name: 'Varnock logo' });
    await this.seen({ role: 'button', name: 'Create workout' });
  }

  async fill(hint: string, text: string): Promise<void> {
    await this.tap({ role: 'textbox', name: hint, within: 'dialog' });
    await this.tab.type(text);
    await until(
      async () =>
        (await this.find({ role: 'textbox', name: hint, within: 'dialog' }))?.value === text,
      `${hint} to hold ${text}`,
    );
  }

  async save(): Promise<void> {
    await this.tap({ role: 'button', name: 'Save', within: 'dialog' });
  }

  async dialogSays(text: string): Promise<void> {
    await until(
      async () => (await this.find({ role: 'dialog' }))?.text.includes(text),
      `the dialog to say ${text}`,
    );
  }

  async openWorkout(name: string): Promise<void> {
    await this.tap({ role: 'button', name: `Open ${name}` });
    await this.seen({ role: 'heading', name });
    // Its page slides in over home; a tap before it is in place would land on the way.
    await this.settled();
  }

  async back(): Promise<void> {
    await this.tap({ role: 'button', name: 'Back' });
    await this.seen({ role: 'button', name: 'Create workout' });
  }

  async undo(): Promise<void> {
    await this.tap({ role: 'button', name: 'Undo', within: undefined });
  }
}

/**
 * In the page: the room the heat map's and the page's scroll bars take (height, width), once
 * each has more to show than fits: a wider week row and a taller page are put in for the
 * measure and taken out again.
 */
const SCROLL_BAR_ROOM = `async () => {
  const heatMap = document.querySelector('.hm-scroller');
  const page = document.querySelector('main');
  const wide = Object.assign(document.createElement('div'), { style: 'flex: none; width: 4000px' });
  const tall = Object.assign(document.createElement('div'), { style: 'height: 4000px' });
  heatMap.firstElementChild.append(wide);
  page.append(tall);
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  const room = [heatMap.offsetHeight - heatMap.clientHeight, page.offsetWidth - page.clientWidth];
  wide.remove();
  tall.remove();
  return room;
}`;

const today = `() => { const now = new Date(); return (now.getMonth() + 1) + '-' + now.getDate() + '-' + now.getFullYear(); }`;

export const FLOWS: Flow[] = [
  {
    name: 'the first start shows the splash, then the two built-in workouts',
    run: async (app) => {
      await app.start();
      await app.rowsAre('Workouts', ['Upper Body', 'Lower Body']);
    },
  },
  {
    name: "a tap on today's block tells the date",
    run: async (app) => {
      const days = await app.seen({ role: 'button', name: 'not done', partial: true, nth: -1 });
      await app.tab.tap(days);
      await app.textIs({ role: 'status' }, await app.tab.run<string>(today));
      await app.gone({ role: 'status' });
    },
  },
  {
    name: 'a workout is created; an empty name is refused',
    run: async (app) => {
      await app.tap({ role: 'button', name: 'Create workout' });
      await app.seen({ role: 'heading', name: 'Create New Workout' });
      await app.save();
      await app.dialogSays("Workout name can't be empty");
      await app.fill('Workout Name', 'Push Day');
      await app.save();
      await app.gone({ role: 'dialog' });
      await app.rowsAre('Workouts', ['Upper Body', 'Lower Body', 'Push Day']);
    },
  },
  {
    name: 'an exercise is added, with every empty field named',
    run: async (app) => {
      await app.openWorkout('Push Day');
      await app.tap({ role: 'button', name: 'Add exercise' });
      await app.seen({ role: 'heading', name: 'Add new exercise' });
      await app.fill('Exercise name', 'Dips');
      await app.save();
      for (const field of ['weight', 'repeats', 'sets'])
        await app.dialogSays(`Exercise ${field} can't be empty`);
      await app.fill('Exercise weight', '10');
      await app.fill('Exercise repeats', '12');
      await app.fill('Exercise sets', '3');
      await app.save();
      await app.gone({ role: 'dialog' });
      await app.rowsAre('Exercises', ['Dips10 Kg12 Reps3 Sets']);
    },
  },
  {
    name: 'an exercise is ticked and unticked',
    run: async (app) => {
      await app.tap({ role: 'checkbox', name: 'Dips' });
      await app.checked('Dips', true);
      await app.tap({ role: 'checkbox', name: 'Dips' });
      await app.checked('Dips', false);
      await app.tap({ role: 'checkbox', name: 'Dips' });
      await app.checked('Dips', true);
    },
  },
  {
    name: 'a long press deletes an exercise, and Undo puts it back with its tick',
    run: async (app) => {
      const row = await app.seen({ role: 'listitem', within: 'Exercises' });
      await app.tab.hold({ x: row.x - row.width / 6, y: row.y }, 900);
      await app.rowsAre('Exercises', []);
      await app.statusSays('Deleting Dips');
      await app.undo();
      await app.rowsAre('Exercises', ['Dips10 Kg12 Reps3 Sets']);
      await app.checked('Dips', true);
    },
  },
  {
    name: 'back returns home, where today is done',
    run: async (app) => {
      await app.back();
      await app.seen({ role: 'button', name: ', done', partial: true });
    },
  },
  {
    name: 'neither the heat map nor the page gives room to a scroll bar',
    run: async (app) => {
      const [heatMap, page] = await app.tab.run<[number, number]>(SCROLL_BAR_ROOM);
      if (heatMap !== 0 || page !== 0)
        throw new Error(`the heat map's bar takes ${heatMap} px, the page's ${page} px`);
    },
  },
  {
    name: 'a swipe reveals delete, and Undo puts the workout back at the end',
    run: async (app) => {
      const row = await app.seen({ role: 'listitem', within: 'Workouts' });
      await app.tab.drag(
        { x: row.x + row.width * 0.4, y: row.y },
        { x: row.x - row.width * 0.2, y: row.y },
      );
      await app.tap({ role: 'button', name: 'Delete Upper Body' });
      await app.rowsAre('Workouts', ['Lower Body', 'Push Day']);
      await app.undo();
      await app.rowsAre('Workouts', ['Lower Body', 'Push Day', 'Upper Body']);
    },
  },
  {
    name: 'a reload keeps everything',
    run: async (app) => {
      await app.tab.reload();
      await app.passSplash();
      await app.rowsAre('Workouts', ['Lower Body', 'Push Day', 'Upper Body']);
      await app.openWorkout('Push Day');
      await app.checked('Dips', true);
      await app.back();
    },
  },
];

/** A page elsewhere, for leaving the app by navigation. */
const ELSEWHERE = 'data:text/html,<title>Elsewhere</title><h1>Elsewhere</h1>';

async function leave(app: AppTab): Promise<void> {
  await app.tab.goto(ELSEWHERE);
  await app.seen({ role: 'heading', name: 'Elsewhere' });
}

/** Run after `FLOWS`, on their tab; `other` is a second tab of the same engine. */
export const LEAVING_FLOWS: { name: string; run(app: AppTab, other: AppTab): Promise<void> }[] = [
  {
    name: 'left by navigation after a tick, the app opens again by its address, with the tick',
    run: async (app) => {
      await app.openWorkout('Push Day');
      await app.tap({ role: 'checkbox', name: 'Dips' });
      await app.checked('Dips', false);
      await app.back();
      await leave(app);
      await app.start();
      await app.openWorkout('Push Day');
      await app.checked('Dips', false);
      await app.tap({ role: 'checkbox', name: 'Dips' });
      await app.checked('Dips', true);
      await app.back();
    },
  },
  {
    name: 'left by navigation, the app opens in another tab, and Back shows what that tab saved',
    run: async (app, other) => {
      await leave(app);
      await other.start();
      await other.tap({ role: 'button', name: 'Create workout' });
      await other.fill('Workout Name', 'Pull Day');
      await other.save();
      await other.rowsAre('Workouts', ['Lower Body', 'Push Day', 'Upper Body', 'Pull Day']);
      await other.tab.goto(ELSEWHERE);
      await app.tab.back();
      await app.rowsAre('Workouts', ['Lower Body', 'Push Day', 'Upper Body', 'Pull Day']);
    },
  },
  {
    name: 'a second tab says the app is already open, and opens by itself once the first closes',
    run: async (app, other) => {
      await other.tab.goto('/');
      await other.seen({ role: 'heading', name: 'Varnock is already open' });
      await other.seen({ role: 'button', name: 'Try again' });
      await app.tab.close();
      await other.rowsAre('Workouts', ['Lower Body', 'Push Day', 'Upper Body', 'Pull Day']);
    },
  },
];

/** A version-2 backup from another device: Legs, a done day with its log, and the settings on. */
const VERSION_2_BACKUP = readFileSync(
  fileURLToPath(new URL('./backup_v2.fixture.json', import.meta.url)),
  'utf8',
);

/** In the page: hands the backup page's file input a file, as the file chooser would. */
const CHOOSE_FILE = `(name, text) => {
  const input = document.querySelector('input[type=file]');
  const chosen = new DataTransfer();
  chosen.items.add(new File([text], name, { type: 'application/json' }));
  input.files = chosen.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}`;

async function openFromMenu(app: AppTab, item: string): Promise<void> {
  await app.tap({ role: 'button', name: 'Menu' });
  await app.tap({ role: 'menuitem', name: item });
  await app.seen({ role: 'heading', name: item });
  await app.settled();
}

/** History and Settings show what the backup holds. */
async function showsRestoredBackup(app: AppTab): Promise<void> {
  await app.rowsAre('Workouts', ['Legs']);
  await openFromMenu(app, 'History');
  await app.seen({ role: 'heading', name: 'Saturday 2 March 2024' });
  await app.textIs({ role: 'button', name: 'Squats', partial: true }, 'Squats80 Kg × 5 × 518:30');
  await app.seen({ role: 'button', name: 'Lunges', partial: true });
  await app.back();
  await openFromMenu(app, 'Settings');
  await app.checked('Start each day with nothing ticked', true);
  // Shown on only where the browser can keep the screen on.
  const wakeLock = await app.tab.run<boolean>("() => 'wakeLock' in navigator");
  await app.checked('Keep the screen on during a workout', wakeLock);
  await app.back();
}

/** Each run in a profile of its own that nothing has used before. */
export const FRESH_PROFILE_FLOWS: Flow[] = [
  {
    name: 'a version-2 backup with a log and settings restores into a fresh profile, and stays',
    run: async (app) => {
      await app.start();
      await openFromMenu(app, 'Back up and restore');
      await app.tab.run(CHOOSE_FILE, 'varnock-backup-2024-03-02-1900.json', VERSION_2_BACKUP);
      await app.tap({ role: 'button', name: 'Replace everything', within: 'dialog' });
      await app.seen({ role: 'status', name: 'Restored', partial: true });
      await app.back();
      await showsRestoredBackup(app);
      await app.tab.reload();
      await app.passSplash();
      await showsRestoredBackup(app);
    },
  },
];
