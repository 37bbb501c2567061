import { memo, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { AppPage, PAGE_LIST_STYLE } from '../components/app_page';
import { EntryDialog, type EntryField } from '../components/entry_dialog';
import { ExerciseTile } from '../components/excercise_tile';
import { sharedWorkoutData } from '../data/shared_workout_data';
import { LongPressArea } from '../platform/ui/long_press_area';
import { useBackClosable, useNavigation } from '../platform/ui/navigation';
import { cssColor, palette } from '../platform/ui/palette';
import { useScreenUnits } from '../platform/ui/screen_units';
import { useSnackBarHost } from '../platform/ui/snack_bar_context';

const dark = cssColor(palette.dark);

/** The four fields of the add-exercise dialog, in order: hint, label in the message, keyboard. */
const FIELDS = [
  ['Exercise name', 'name', 'name'],
  ['Exercise weight', 'weight', 'numeric'],
  ['Exercise repeats', 'repeats', 'numeric'],
  ['Exercise sets', 'sets', 'numeric'],
] as const;
const EMPTY = ['', '', '', ''];

/** One workout's exercises: tick them off, add through the dialog, long-press to delete. */
export function WorkoutPage({ workoutName }: { workoutName: string }) {
  const workoutData = sharedWorkoutData.useWatch();
  const readWorkoutData = sharedWorkoutData.useRead();
  const navigation = useNavigation();
  const dialog = useBackClosable();
  // The four field texts: they outlive each dialog, not the page.
  const [texts, setTexts] = useState(EMPTY);
  const { w } = useScreenUnits();

  const exercises = workoutData.getRelevantWorkout(workoutName).exercises;
  const save = () => {
    const [name, weight, reps, sets] = texts as [string, string, string, string];
    readWorkoutData().addExercise(workoutName, name, weight, reps, sets);
    setTexts(EMPTY);
    dialog.close();
  };
  const fields: EntryField[] = FIELDS.map(([hint, label, keyboard], i) => ({
    hint,
    keyboard,
    value: texts[i]!,
    onChange: (text) => setTexts((all) => all.map((t, j) => (j === i ? text : t))),
    emptyMessage: `Exercise ${label} can't be empty`,
  }));

  return (
    <AppPage
      title={workoutName}
      label={workoutName}
      leading={
        <IconButton aria-label="Back" onClick={navigation.pop}>
          <ArrowBackIosNewIcon sx={{ fontSize: w(20), color: dark }} />
        </IconButton>
      }
      addLabel="Add exercise"
      onAdd={dialog.show}
    >
      <ul aria-label="Exercises" style={PAGE_LIST_STYLE}>
        {exercises.map((exercise, i) => (
          <ExerciseEntry
            key={i}
            workoutName={workoutName}
            index={i}
            name={exercise.name}
            weight={exercise.weight}
            reps={exercise.reps}
            sets={exercise.sets}
            isCompleted={exercise.isCompleted}
          />
        ))}
      </ul>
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

interface ExerciseEntryProps {
  workoutName: string;
  /** The entry's place in the workout's list, through which a tap finds its exercise. */
  index: number;
  name: string;
  weight: string;
  reps: string;
  sets: string;
  isCompleted: boolean;
}

// Memoised on what it shows, so that a tick redraws the one entry it changed.
const ExerciseEntry = memo(function ExerciseEntry(props: ExerciseEntryProps) {
  const { workoutName, index } = props;
  const readWorkoutData = sharedWorkoutData.useRead();
  const snackBarHost = useSnackBarHost();
  const { w, h, r } = useScreenUnits();
  // Names are read at the moment of the tap, from the entry's place in the list.
  const nameAt = () => readWorkoutData().getRelevantWorkout(workoutName).exercises[index]!.name;
  const onCheckBoxChanged = (workout: string, exercise: string) =>
    readWorkoutData().checkOffExercise(workout, exercise);
  return (
    <li style={{ padding: `${h(8)}px ${w(10)}px` }}>
      <LongPressArea
        sx={{ borderRadius: `${r(12)}px` }}
        actionLabel={`Delete ${props.name}`}
        onLongPress={() =>
          readWorkoutData().deleteExercise(workoutName, nameAt(), { snackBarHost })
        }
      >
        <ExerciseTile
          exerciseName={props.name}
          weight={props.weight}
          reps={props.reps}
          sets={props.sets}
          isCompleted={props.isCompleted}
          onChanged={() => onCheckBoxChanged(workoutName, nameAt())}
        />
      </LongPressArea>
    </li>
  );
});
