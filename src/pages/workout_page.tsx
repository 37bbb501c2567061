import {
  Activity,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { AppPage, PAGE_LIST_STYLE } from '../components/app_page';
import { EntryDialog, type EntryField } from '../components/entry_dialog';
import { ExerciseTile } from '../components/excercise_tile';
import { ScreenKeptOn } from '../components/screen_kept_on';
import { sharedWorkoutData } from '../components/shared_workout_data';
import { LongPressArea } from '../platform/ui/long_press_area';
import { useBackClosable, useNavigation } from '../platform/ui/navigation';
import { palette } from '../app/palette';
import { cssColor } from '../platform/ui/color';
import { useScreenUnits } from '../platform/ui/screen_units';
import { useDeletionMessages } from '../components/app_snack_bars';
import { focusAfterPaint, focusBeforeRemoval } from '../platform/ui/list_focus';
import { spokenName } from '../components/spoken_name';
import {
  useEntriesKeptForUndo,
  useListPlace,
  useSteadyHandlers,
  type EntryHandlers,
} from '../platform/ui/list_entries';
import { identityKey } from '../platform/ui/identity_key';
import type { Exercise } from '../models/exercise';

const dark = cssColor(palette.dark);

/** The four fields of the add-exercise dialog, in order: hint, label in the message, keyboard. */
export const FIELDS = [
  ['Exercise name', 'name', 'name'],
  ['Exercise weight', 'weight', 'numeric'],
  ['Exercise repeats', 'repeats', 'numeric'],
  ['Exercise sets', 'sets', 'numeric'],
] as const;
const EMPTY = ['', '', '', ''];
/**
 * Tiles drawn in the tap that opens the page are those the screen can show below its bar (a
 * tile with its space takes at least this height); the rest follow as many at a time, each
 * lot in slices between frames, so that a long workout opens as fast as a short one and no
 * frame waits for forty tiles at once.
 */
const TILE_HEIGHT_AT_LEAST = 96;
const BAR_HEIGHT = 56;

/** One workout's exercises: tick them off, add through the dialog, long-press to delete. */
export function WorkoutPage({ workoutName }: { workoutName: string }) {
  const readWorkoutData = sharedWorkoutData.useRead();
  const navigation = useNavigation();
  const dialog = useBackClosable();
  // The four field texts: they outlive each dialog, not the page.
  const [texts, setTexts] = useState(EMPTY);
  // Icons grow with the text (sp): at 200 % zoom they do not shrink to half a finger.
  const { sp } = useScreenUnits();
  const plusButton = useRef<HTMLButtonElement>(null);
  const { close: closeDialog } = dialog;
  const save = useCallback(() => {
    const [name, weight, reps, sets] = texts as [string, string, string, string];
    readWorkoutData().addExercise(workoutName, name, weight, reps, sets);
    setTexts(EMPTY);
    closeDialog();
  }, [texts, readWorkoutData, workoutName, closeDialog]);
  const back = useMemo(
    () => (
      <IconButton aria-label="Back" onClick={navigation.pop}>
        <ArrowBackIosNewIcon sx={{ fontSize: sp(20), color: dark }} />
      </IconButton>
    ),
    [navigation.pop, sp],
  );
  const fields = useMemo<EntryField[]>(
    () =>
      FIELDS.map(([hint, label, keyboard], i) => ({
        hint,
        keyboard,
        value: texts[i]!,
        onChange: (text) => setTexts((all) => all.map((t, j) => (j === i ? text : t))),
        emptyMessage: `Exercise ${label} can't be empty`,
      })),
    [texts],
  );

  return (
    <AppPage
      title={workoutName}
      spokenTitle={workoutName.trim() === '' ? 'Workout without a name' : undefined}
      label={spokenName(workoutName, 'workout')}
      leading={back}
      addLabel="Add exercise"
      addButtonRef={plusButton}
      onAdd={dialog.show}
    >
      <ExerciseList workoutName={workoutName} plusButton={plusButton} />
      <ScreenKeptOn />
      <EntryDialog
        open={dialog.open}
        title="Add new exercise"
        fields={fields}
        onSave={save}
        onCancel={dialog.close}
      />
    </AppPage>
  );
}

/**
 * The exercises, the one part of the page that watches the data: a tick redraws the list and
 * its one changed tile, not the bar, the + button or the dialog around them.
 */
const ExerciseList = memo(function ExerciseList({
  workoutName,
  plusButton,
}: {
  workoutName: string;
  plusButton: RefObject<HTMLButtonElement | null>;
}) {
  const workoutData = sharedWorkoutData.useWatch();
  const readWorkoutData = sharedWorkoutData.useRead();
  // A page on its way out may outlive its workout (deleted right after back): it shows none.
  const exercises =
    workoutData.workoutList.find((workout) => workout.name === workoutName)?.exercises ?? [];
  const exercisesNow = () => readWorkoutData().getRelevantWorkout(workoutName).exercises;

  const list = useRef<HTMLUListElement>(null);
  const tileAt = (i: number) => list.current?.children[i]?.querySelector('[tabindex="0"]');
  // After an Undo the restored exercises stand at the end of the list. The Undo may come from
  // another screen, once this page and perhaps its workout have gone: then there is nothing
  // to show.
  const deletions = useDeletionMessages(() =>
    focusAfterPaint(() => {
      const shown = readWorkoutData().workoutList.find((w) => w.name === workoutName);
      return shown && tileAt(shown.exercises.length - 1);
    }),
  );
  const keptForUndo = useEntriesKeptForUndo<Exercise>();
  const deleteAt = (i: number) => {
    const next = keptForUndo.remove(
      exercisesNow,
      () => readWorkoutData().deleteExercise(workoutName, nameAt(i), deletions),
      i,
    );
    focusBeforeRemoval(next === undefined ? plusButton.current : tileAt(next));
  };
  const nameAt = (i: number) => exercisesNow()[i]!.name;
  const tickAt = (i: number) => readWorkoutData().checkOffExercise(workoutName, nameAt(i));
  const entryHandlers = useSteadyHandlers({ tick: tickAt, remove: deleteAt });
  const { height } = useScreenUnits();
  const lot = Math.max(1, Math.ceil((height - BAR_HEIGHT) / TILE_HEIGHT_AT_LEAST));
  // How many are drawn, until all are: from then on every entry, however the list changes.
  const [drawn, setDrawn] = useState(lot);
  const entries = keptForUndo.shownWithHidden(exercises);
  const allDrawn = drawn === Infinity;
  useEffect(() => {
    if (allDrawn) return;
    startTransition(() => setDrawn(drawn >= entries.length ? Infinity : drawn + lot));
  }, [allDrawn, drawn, entries.length, lot]);

  return (
    <ul ref={list} aria-label="Exercises" style={PAGE_LIST_STYLE}>
      {(allDrawn ? entries : entries.slice(0, drawn)).map(([exercise, hidden]) => (
        <Activity key={identityKey(exercise)} mode={hidden ? 'hidden' : 'visible'}>
          <ExerciseEntry
            name={exercise.name}
            weight={exercise.weight}
            reps={exercise.reps}
            sets={exercise.sets}
            isCompleted={exercise.isCompleted}
            handlers={entryHandlers}
          />
        </Activity>
      ))}
    </ul>
  );
});

interface ExerciseEntryProps {
  name: string;
  weight: string;
  reps: string;
  sets: string;
  isCompleted: boolean;
  handlers: EntryHandlers<'tick' | 'remove'>;
}

/**
 * One exercise's tile, deleted by a long press. Memoised on what it shows and keyed by its
 * exercise, so that a tick redraws the one tile it changed; what a tap acts on is read at the
 * tap, from the entry's place in the list.
 */
const ExerciseEntry = memo(function ExerciseEntry({ handlers, ...shown }: ExerciseEntryProps) {
  const { w, h, r } = useScreenUnits();
  const [item, place] = useListPlace();
  return (
    <li ref={item} style={{ padding: `${h(8)}px ${w(10)}px`, scrollMarginBottom: 88 }}>
      <LongPressArea
        style={{ borderRadius: `${r(12)}px` }}
        actionLabel={`Delete ${spokenName(shown.name, 'exercise')}`}
        onLongPress={() => handlers.remove(place())}
      >
        <ExerciseTile
          exerciseName={shown.name}
          weight={shown.weight}
          reps={shown.reps}
          sets={shown.sets}
          isCompleted={shown.isCompleted}
          onChanged={() => handlers.tick(place())}
        />
      </LongPressArea>
    </li>
  );
});
