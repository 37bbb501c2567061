import { describe, expect, it } from 'vitest';
import { KelmDataBase } from './kelm_database';
import { RecordingBox } from '../test_support/recording_box';
import { encodeTicks, tickLogKey, TICK_LOG_START_KEY, type LoggedTick } from './tick_log';
import { completionStatusKey } from './stored_layout';
import { Workout } from '../models/workout';
import { Exercise } from '../models/exercise';
import {
  currentHistory,
  exerciseTicks,
  historyOf,
  kilogramsOf,
  longDate,
  shortDate,
  streaksOf,
  tickSummary,
} from './history';

const tick = (exercise: string, weight = '18', workout = 'Upper Body'): LoggedTick => ({
  time: '07:45',
  workout,
  exercise,
  weight,
  reps: '10',
  sets: '3',
});

function boxWith(
  statuses: Record<string, number>,
  log: Record<string, LoggedTick[]>,
  start?: string,
) {
  const box = new RecordingBox();
  box.values.set('START_DATE', '20260301');
  for (const [day, done] of Object.entries(statuses))
    box.values.set(completionStatusKey(day), done);
  for (const [day, ticks] of Object.entries(log))
    box.values.set(tickLogKey(day), encodeTicks(ticks));
  if (start) box.values.set(TICK_LOG_START_KEY, start);
  return new KelmDataBase(box);
}

describe('the history', () => {
  it('is read again only once the box was written, a write failed, or the day changed', async () => {
    const db = boxWith({ '20260302': 1 }, { '20260302': [tick('Rows')] });
    const box = db.box as RecordingBox;
    const march5 = new Date(2026, 2, 5, 9);
    const first = currentHistory(db, march5);
    expect(currentHistory(db, new Date(2026, 2, 5, 22))).toBe(first);
    expect(currentHistory(db, new Date(2026, 2, 6, 9))).not.toBe(first);
    const workouts = [new Workout('Arms', [new Exercise('Curls', '18', '10', '3', true)])];

    const again = currentHistory(db, march5);
    await db.saveToDatabase(workouts);
    const saved = currentHistory(db, march5);
    expect(saved).not.toBe(again);

    // A write the box takes back: what was read while the box showed it is read again.
    const putAll = box.putAll.bind(box);
    box.putAll = () => Promise.reject(new Error('No space left'));
    const failing = db.saveToDatabase(workouts);
    const whileFailing = currentHistory(db, march5);
    await failing.catch(() => undefined);
    expect(currentHistory(db, march5)).not.toBe(whileFailing);
    box.putAll = putAll;

    const beforeRestore = currentHistory(db, march5);
    await db.replaceContent(new Map([['START_DATE', '20260301']]));
    expect(currentHistory(db, march5).days).toEqual([]);
    expect(beforeRestore.days).not.toEqual([]);
  });

  it('lists days newest first, grouped by workout, with done days the log has nothing of', () => {
    const db = boxWith(
      // A status under a key that names no day is none of the app's, and left out.
      { '20260301': 1, '20260302': 0, '20260303': 1, '20260305': 1, '20260306': 1, soon: 1 },
      {
        '20260305': [tick('Curls'), tick('Squats', '60', 'Legs'), tick('Rows')],
        '20260306': [tick('Curls', '20')],
      },
      '20260303',
    );
    const { days } = historyOf(db, new Date(2026, 2, 7, 12));
    expect(
      days.map((d) => [
        d.day,
        d.groups.map((g) => `${g.workout}: ${g.ticks.map((t) => t.exercise).join(', ')}`),
        d.beforeLog,
      ]),
    ).toEqual([
      ['20260306', ['Upper Body: Curls'], false],
      ['20260305', ['Upper Body: Curls, Rows', 'Legs: Squats'], false],
      // Done with nothing newly ticked (carried over), and a day from before the log.
      ['20260303', [], false],
      ['20260301', [], true],
    ]);
  });

  it.each([
    ['a run up to today', [1, 2, 3, 5, 6, 7], 7, { current: 3, longest: 3 }],
    ['a run up to yesterday, today not done yet', [5, 6], 7, { current: 2, longest: 2 }],
    ['a day missed before yesterday ends the run', [1, 2, 3, 4, 5], 7, { current: 0, longest: 5 }],
    ['nothing done', [], 7, { current: 0, longest: 0 }],
  ])('streaks: %s', (_, done, today, expected) => {
    expect(streaksOf(new Set(done), today, 0)).toMatchObject(expected);
  });

  it("counts this week's done days from its Sunday", () => {
    // Day 10 is a Wednesday (weekday 3): the week holds days 7 to 10.
    expect(streaksOf(new Set([6, 7, 9, 10]), 10, 3).thisWeek).toBe(3);
  });

  it('finds the streaks in the stored statuses across months', () => {
    const db = boxWith({ '20260227': 1, '20260228': 1, '20260301': 1, '20260303': 1 }, {});
    expect(historyOf(db, new Date(2026, 2, 3, 9)).streaks).toEqual({
      current: 1,
      thisWeek: 2,
      longest: 3,
    });
  });

  it("gives an exercise's ticks newest first, with the weights that are numbers", () => {
    const log = [
      { day: '20260305', ticks: [tick('Curls', '18'), tick('Pull-ups', 'bodyweight')] },
      { day: '20260306', ticks: [tick('Curls', '17,5 kg', 'Arms')] },
    ];
    expect(exerciseTicks(log, 'Curls').map((t) => [t.day, t.tick.workout, t.kilograms])).toEqual([
      ['20260306', 'Arms', 17.5],
      ['20260305', 'Upper Body', 18],
    ]);
    expect(exerciseTicks(log, 'Pull-ups').map((t) => t.kilograms)).toEqual([undefined]);
  });

  it.each([
    ['18', 18],
    [' 20 kg ', 20],
    ['-5', -5],
    ['bodyweight', undefined],
    ['18/20', undefined],
    ['', undefined],
  ])('reads the weight %j as %j kilograms', (text, kilograms) => {
    expect(kilogramsOf(text)).toBe(kilograms);
  });

  it('writes dates and ticks as people read them', () => {
    expect(longDate('20260307')).toBe('Saturday 7 March 2026');
    expect(shortDate('20260305', new Date(2026, 5, 1))).toBe('5 March');
    expect(shortDate('20250305', new Date(2026, 5, 1))).toBe('5 March 2025');
    expect(tickSummary(tick('Curls', '18'))).toBe('18 Kg × 10 × 3');
    expect(tickSummary(tick('Curls', '20 kg'))).toBe('20 Kg × 10 × 3');
    expect(tickSummary(tick('Pull-ups', 'bodyweight'))).toBe('bodyweight × 10 × 3');
  });
});
