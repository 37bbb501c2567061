// The app over crashes: a day of use, crashed after every file operation. Every start-up after a
// crash must show a state the user saw on screen, or the one before it, never a mix.
import { KelmDataBase, verifyStoredData } from '../../data/kelm_database';
import { completionStatusKey } from '../../data/stored_layout';
import { WorkoutData } from '../../data/workout_data';
import { todaysDateYYYMMDD } from '../../datetime/date_time';
import { MemoryDisk, type FileSnapshot } from '../../platform/fs/memory/memory_disk';
import { MemoryFileSystem } from '../../platform/fs/memory/memory_file_system';
import type { StateMessage } from '../../data/state_message';
import { openAppBox } from '../app_store';
import {
  type Budget,
  captureConsole,
  describe,
  newTally,
  note,
  random,
  type Tally,
  timeLeft,
} from './tally';

/** One user action on the state; `undo` presses the action of the last deletion's message. */
type Action = (data: WorkoutData, undo: () => void) => void;

export const dayOfUse: Array<[string, Action]> = [
  ['add a workout', (data) => data.addWorkout('Legs')],
  ['add an exercise', (data) => data.addExercise('Legs', 'Squats', '60', '8', '4')],
  ['tick an exercise', (data) => data.checkOffExercise('Upper Body', 'Biecep Curls')],
  ['add another workout', (data) => data.addWorkout('Core')],
  ['delete a workout from the middle', (data) => data.deleteWorkout('Lower Body', context)],
  ['undo the deletion', (_, undo) => undo()],
  ['add exercises', (data) => data.addExercise('Core', 'Plank', '0', '60', '3')],
  ['delete an exercise', (data) => data.deleteExercise('Legs', 'Squats', context)],
  ['undo that deletion', (_, undo) => undo()],
  ['untick', (data) => data.checkOffExercise('Upper Body', 'Biecep Curls')],
  ['delete the first workout', (data) => data.deleteWorkout('Upper Body', context)],
];

let lastMessage: StateMessage | undefined;
export const lastDeletion = () => lastMessage;
const context = { messages: { show: (message: StateMessage) => (lastMessage = message) } };

/** What the screen shows: the workouts with their exercises and ticks, and today's status. */
export function screenOf(data: WorkoutData): string {
  const status = data.db.completionStatus(completionStatusKey(todaysDateYYYMMDD()));
  return JSON.stringify([data.workoutList, status]);
}

export async function startApp(fs: MemoryFileSystem): Promise<WorkoutData> {
  const box = await openAppBox(fs);
  verifyStoredData(box);
  const data = new WorkoutData(new KelmDataBase(box));
  data.initializeWorkoutList();
  return data;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

export async function runAppCrashes(budget: Budget): Promise<Tally> {
  const tally = newTally();
  await crashEverywhere(tally, 'a day of use', dayOfUse);
  const next = random(budget.seed);
  for (let i = 0; i < budget.randomCases && timeLeft(budget); i++) {
    const script = Array.from({ length: 4 + Math.floor(next() * 12) }, () => {
      const pick = dayOfUse[Math.floor(next() * dayOfUse.length)]!;
      return pick;
    });
    await crashEverywhere(tally, `random day ${i}`, script);
  }
  return tally;
}

async function crashEverywhere(tally: Tally, name: string, script: Array<[string, Action]>) {
  tally.cases++;
  const disk = new MemoryDisk();
  disk.recordSnapshots();
  const lines = captureConsole();
  /** Per snapshot, the screens a start-up from it may show. */
  const allowed: Array<Set<string>> = [];
  const attribute = (screens: string[]) => {
    while (allowed.length < disk.snapshots().length) allowed.push(new Set(screens));
  };
  try {
    const fs = new MemoryFileSystem(disk);
    lastMessage = undefined;
    // Before the first start the app shows the seed, and a start-up from any point of it too.
    const data = await startApp(fs);
    await settle();
    let shown = screenOf(data);
    attribute([shown]);
    for (const [, action] of script) {
      const before = shown;
      try {
        action(data, () => lastMessage?.undo?.());
      } catch {
        // An action on a workout the random script already deleted: nothing happens.
      }
      await settle();
      shown = screenOf(data);
      attribute([before, shown]);
    }
  } catch (error) {
    tally.unexpected++;
    note(tally, `${name}: the day itself failed with ${describe(error)}`);
    return;
  } finally {
    lines.restore();
  }
  const snapshots = disk.snapshots();
  for (let i = 0; i < snapshots.length; i++) {
    await startFrom(tally, `${name}, crash point ${i}`, snapshots[i]!, allowed[i]!);
  }
}

async function startFrom(tally: Tally, name: string, files: FileSnapshot, allowed: Set<string>) {
  tally.states++;
  const lines = captureConsole();
  try {
    const data = await startApp(new MemoryFileSystem(new MemoryDisk(files)));
    const screen = screenOf(data);
    if (!allowed.has(screen)) {
      tally.lost++;
      note(tally, `${name}: started with ${screen}, not one of ${[...allowed].join(' | ')}`);
    }
  } catch (error) {
    tally.unexpected++;
    note(tally, `${name}: start-up failed with ${describe(error)}`);
  } finally {
    lines.restore();
  }
}
