import { useMemo, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { AppPage } from '../../components/app_page';
import { useDeletionMessages } from '../../components/app_snack_bars';
import { DialogButton } from '../../components/dialog_button';
import { EntryDialog, type EntryField } from '../../components/entry_dialog';
import { sharedWorkoutData } from '../../components/shared_workout_data';
import { spokenName } from '../../components/spoken_name';
import { palette } from '../../app/palette';
import { useBackClosable } from '../../platform/ui/navigation';
import { useScreenUnits } from '../../platform/ui/screen_units';
import type { Exercise } from '../../models/exercise';
import type { Workout } from '../../models/workout';
import { FIELDS } from '../workout_page';
import { backButton, dark, Section, useTextStyle } from '../../components/menu_page_parts';
import { Actions } from './page_parts';
import { SortableList } from './sortable_list';
import { sameItems } from '../../platform/ui/shared_state';

const exerciseName = (exercise: Exercise) => spokenName(exercise.name, 'exercise');
const TEXT_NAMES = ['name', 'weight', 'reps', 'sets'] as const;

/** The workout's name, then each exercise with its texts and tick. */
const shownOf = (workout: Workout) => [
  workout.name,
  ...workout.exercises.flatMap((e) => [e, ...TEXT_NAMES.map((name) => e[name]), e.isCompleted]),
];

/**
 * One workout to edit: its name, its exercises' texts and order, a delete for each exercise
 * and "Untick all". It acts on the very workout it was opened for, whatever its name.
 */
export function EditWorkoutPage({ workout }: { workout: Workout }) {
  const readWorkoutData = sharedWorkoutData.useRead();
  // Everything the page shows of its workout, read again after each change.
  sharedWorkoutData.useSelected(() => shownOf(workout), sameItems);
  const listed = sharedWorkoutData.useSelected((data) => data.workoutList.includes(workout));
  const messages = useDeletionMessages(() => undefined);
  const text = useTextStyle();
  const rename = useBackClosable();
  const edit = useBackClosable();
  const [newName, setNewName] = useState('');
  const [editing, setEditing] = useState<Exercise>();
  const [texts, setTexts] = useState<readonly string[]>(['', '', '', '']);

  const renameFields = useMemo<EntryField[]>(
    () => [
      {
        hint: 'Workout Name',
        value: newName,
        onChange: setNewName,
        emptyMessage: "Workout name can't be empty",
        keyboard: 'default',
        hintColor: palette.grey,
        hintSizeSp: 16,
      },
    ],
    [newName],
  );
  const exerciseFields = useMemo<EntryField[]>(
    () =>
      FIELDS.map(([hint, label, keyboard], i) => ({
        hint,
        keyboard,
        value: texts[i]!,
        onChange: (typed) => setTexts((all) => all.map((t, j) => (j === i ? typed : t))),
        emptyMessage: `Exercise ${label} can't be empty`,
      })),
    [texts],
  );
  const openRename = () => {
    setNewName(workout.name);
    rename.show();
  };
  const openEdit = (exercise: Exercise) => {
    setEditing(exercise);
    setTexts(TEXT_NAMES.map((name) => exercise[name]));
    edit.show();
  };
  const saveName = () => {
    readWorkoutData().renameWorkout(workout, newName, messages);
    rename.close();
  };
  const saveExercise = () => {
    const [name, weight, reps, sets] = texts as [string, string, string, string];
    // An exercise deleted meanwhile (Undo of another page's deletion aside) is not edited.
    if (editing && workout.exercises.includes(editing))
      readWorkoutData().editExercise(workout, editing, { name, weight, reps, sets }, messages);
    edit.close();
  };

  return (
    <AppPage
      title={workout.name}
      spokenTitle={workout.name.trim() === '' ? 'Workout without a name' : undefined}
      label={`Edit ${spokenName(workout.name, 'workout')}`}
      leading={backButton}
    >
      {!listed ? (
        <Section title="Workout">
          <p style={text}>This workout has been deleted.</p>
        </Section>
      ) : (
        <>
          <Section title="Workout">
            <Actions>
              <DialogButton text="Rename" onPressed={openRename} />
              <DialogButton
                text="Untick all"
                onPressed={() => readWorkoutData().untickAll(workout, messages)}
              />
            </Actions>
          </Section>
          <Section title="Exercises">
            <p style={text}>
              {workout.exercises.length === 0
                ? 'This workout has no exercises yet. Add them on the workout screen.'
                : 'Tap an exercise to edit it. Drag a handle, or use a menu, to change the order.'}
            </p>
          </Section>
          <SortableList
            label="Exercise order"
            items={workout.exercises}
            spokenName={exerciseName}
            onMove={(from, to) => readWorkoutData().moveExercise(workout, from, to)}
            actions={(exercise) => [
              {
                label: 'Delete',
                removes: true,
                onPress: () => readWorkoutData().removeExercise(workout, exercise, messages),
              },
            ]}
          >
            {(exercise) => (
              <ExerciseSummary exercise={exercise} onPress={() => openEdit(exercise)} />
            )}
          </SortableList>
        </>
      )}
      <EntryDialog
        open={rename.open}
        title="Rename workout"
        fields={renameFields}
        labelled
        onSave={saveName}
        onCancel={rename.close}
      />
      <EntryDialog
        open={edit.open}
        title="Edit exercise"
        fields={exerciseFields}
        labelled
        onSave={saveExercise}
        onCancel={edit.close}
      />
    </AppPage>
  );
}

/** An exercise's name over its weight, reps and sets; a tap opens it to edit. */
function ExerciseSummary({ exercise, onPress }: { exercise: Exercise; onPress: () => void }) {
  const { w, sp } = useScreenUnits();
  const line = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: dark } as const;
  return (
    <ButtonBase
      focusRipple
      onClick={onPress}
      aria-label={`Edit ${exerciseName(exercise)}, ${exercise.weight} Kg, ${exercise.reps} Reps, ${exercise.sets} Sets${exercise.isCompleted ? ', ticked' : ''}`}
      sx={{
        width: '100%',
        minHeight: 48,
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'start',
        px: `${w(4)}px`,
        fontFamily: 'inherit',
      }}
    >
      <span style={{ ...line, fontSize: sp(16), fontWeight: 700 }}>{exercise.name}</span>
      <span style={{ ...line, fontSize: sp(13) }}>
        {`${exercise.weight} Kg · ${exercise.reps} Reps · ${exercise.sets} Sets${exercise.isCompleted ? ' · ticked' : ''}`}
      </span>
    </ButtonBase>
  );
}
