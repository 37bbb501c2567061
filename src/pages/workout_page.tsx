import { memo, useCallback, useMemo, useRef, useState, type RefObject } from 'react';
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
import { deletionMessages } from '../components/app_snack_bars';
import { spokenName } from '../components/spoken_name';
import { RecordList, type RecordRowProps } from '../platform/ui/record_list';
import { sameItems } from '../platform/ui/shared_state';
import { useSnackBarHost } from '../platform/ui/snack_bar_context';
import type { WorkoutData } from '../data/workout_data';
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

const exercisesOf = (data: WorkoutData, workoutName: string) =>
  // A page on its way out may outlive its workout (deleted right after back): it shows none.
  data.workoutList.find((workout) => workout.name === workoutName)?.exercises ?? [];

/**
 * The exercises, the one part of the page that watches the list: a tick redraws its one tile,
 * not the list, the bar, the + button or the dialog around them.
 */
const ExerciseList = memo(function ExerciseList({
  workoutName,
  plusButton,
}: {
  workoutName: string;
  plusButton: RefObject<HTMLButtonElement | null>;
}) {
  const readWorkoutData = sharedWorkoutData.useRead();
  const exercises = sharedWorkoutData.useSelected(
    (data) => [...exercisesOf(data, workoutName)],
    sameItems,
  );
  const { w, h, height } = useScreenUnits();
  const rowProps = useMemo(() => ({ workoutName }), [workoutName]);
  const rowStyle = useMemo(
    () => ({ padding: `${h(8)}px ${w(10)}px`, scrollMarginBottom: 88 }),
    [w, h],
  );
  return (
    <RecordList
      label="Exercises"
      style={PAGE_LIST_STYLE}
      records={exercises}
      recordsNow={() => exercisesOf(readWorkoutData(), workoutName)}
      Row={ExerciseRow}
      rowProps={rowProps}
      rowStyle={rowStyle}
      focusable='[tabindex="0"]'
      noneLeft={plusButton}
      lot={Math.max(1, Math.ceil((height - BAR_HEIGHT) / TILE_HEIGHT_AT_LEAST))}
    />
  );
});

/** What a tile shows of its exercise. */
const shownOf = (exercise: Exercise) =>
  [exercise.name, exercise.weight, exercise.reps, exercise.sets, exercise.isCompleted] as const;

/**
 * One exercise's tile, deleted by a long press. It draws again only when what it shows of its
 * exercise changes (a tick redraws the one tile); a tap acts on the exercise it shows.
 */
function ExerciseRow({
  record: exercise,
  rows,
  workoutName,
}: RecordRowProps<Exercise, { workoutName: string }>) {
  const { r } = useScreenUnits();
  const readWorkoutData = sharedWorkoutData.useRead();
  const snackBars = useSnackBarHost();
  const [name, weight, reps, sets, isCompleted] = sharedWorkoutData.useSelected(
    () => shownOf(exercise),
    sameItems,
  );
  const remove = () =>
    rows.remove(exercise, (onUndone) =>
      readWorkoutData().deleteExercise(
        workoutName,
        exercise.name,
        deletionMessages(snackBars, onUndone),
      ),
    );
  return (
    <LongPressArea
      style={{ borderRadius: `${r(12)}px` }}
      actionLabel={`Delete ${spokenName(name, 'exercise')}`}
      onLongPress={remove}
    >
      <ExerciseTile
        exerciseName={name}
        weight={weight}
        reps={reps}
        sets={sets}
        isCompleted={isCompleted}
        onChanged={() => readWorkoutData().checkOffExercise(workoutName, exercise.name)}
      />
    </LongPressArea>
  );
}
