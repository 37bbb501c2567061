// The person's flows, written once over the driver and run in every engine, one after the
// other on one profile: each picks up the app where the one before left it.
import { FIND, ROW_TEXTS, type Found, type Query, type Tab } from './driver';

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

  /** Taps the control once it is there, nothing covers it and it has stopped moving. */
  async tap(query: Query): Promise<void> {
    let found: Found | null = null;
    await until(
      async () => {
        const before = await this.find(query);
        await new Promise((resolve) => setTimeout(resolve, 60));
        found = await this.find(query);
        return before?.hit && found?.hit && before.x === found.x && before.y === found.y;
      },
      `${JSON.stringify(query)} uncovered and still`,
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
  }

  async back(): Promise<void> {
    await this.tap({ role: 'button', name: 'Back' });
    await this.seen({ role: 'button', name: 'Create workout' });
  }

  async undo(): Promise<void> {
    await this.tap({ role: 'button', name: 'Undo', within: undefined });
  }
}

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

/** Run with a second tab of the same engine while the first keeps the app open. */
export const SECOND_TAB: Flow = {
  name: 'a second tab says the app is already open',
  run: async (second) => {
    await second.tab.goto('/');
    await second.seen({ role: 'heading', name: 'Varnock is already open' });
  },
};
