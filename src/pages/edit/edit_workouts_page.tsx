import ButtonBase from '@mui/material/ButtonBase';
import { AppPage } from '../../components/app_page';
import { sharedWorkoutData } from '../../components/shared_workout_data';
import { spokenName } from '../../components/spoken_name';
import { useNavigation } from '../../platform/ui/navigation';
import { PictureIcon } from '../../platform/ui/picture_icon';
import { useScreenUnits } from '../../platform/ui/screen_units';
import { WorkoutName } from '../workout_name';
import { ARROW_ICON } from '../row_icons';
import type { Workout } from '../../models/workout';
import { EditWorkoutPage } from './edit_workout_page';
import { backButton, Section, useTextStyle } from '../../components/menu_page_parts';
import { SortableList } from './sortable_list';
import { sameItems } from '../../platform/ui/shared_state';

const workoutName = (workout: Workout) => spokenName(workout.name, 'workout');

/** Every workout in order: put them in another order, or open one to edit it. */
export function EditWorkoutsPage() {
  const readWorkoutData = sharedWorkoutData.useRead();
  // The workouts and their names: a rename on the page above shows here too.
  const workouts = sharedWorkoutData.useSelected((data) => [...data.workoutList], sameItems);
  sharedWorkoutData.useSelected((data) => data.workoutList.map((w) => w.name), sameItems);
  const navigation = useNavigation();
  const { w } = useScreenUnits();
  const text = useTextStyle();
  const open = (workout: Workout) => navigation.push(<EditWorkoutPage workout={workout} />);
  return (
    <AppPage title="Edit workouts" label="Edit workouts" leading={backButton}>
      <Section title="Workouts">
        <p style={text}>
          {workouts.length === 0
            ? 'There are no workouts yet. Create one with the + button on the home screen.'
            : 'Open a workout to rename it or edit its exercises. Drag a handle, or use a menu, to change the order.'}
        </p>
      </Section>
      <SortableList
        label="Workout order"
        items={workouts}
        spokenName={workoutName}
        onMove={(from, to) => readWorkoutData().moveWorkout(from, to)}
      >
        {(workout) => (
          <ButtonBase
            focusRipple
            onClick={() => open(workout)}
            aria-label={`Edit ${workoutName(workout)}`}
            sx={{
              width: '100%',
              minHeight: 48,
              gap: `${w(8)}px`,
              justifyContent: 'flex-start',
              textAlign: 'start',
              px: `${w(4)}px`,
              fontFamily: 'inherit',
            }}
          >
            <WorkoutName name={workout.name} />
            <PictureIcon path={ARROW_ICON} size={w(25)} />
          </ButtonBase>
        )}
      </SortableList>
    </AppPage>
  );
}
