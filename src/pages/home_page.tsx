import { memo, useCallback, useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { MyHeatMap } from '../components/heat_map/heat_map';
import { AppPage, PAGE_LIST_STYLE } from '../components/app_page';
import { EntryDialog } from '../components/entry_dialog';
import { initializeOnce, sharedWorkoutData } from '../data/shared_workout_data';
import { assetUrl } from '../platform/ui/assets';
import { SwipeRevealRow } from '../platform/ui/swipe_reveal_row';
import { useBackClosable, useNavigation } from '../platform/ui/navigation';
import { cssColor, palette } from '../platform/ui/palette';
import { useScreenUnits } from '../platform/ui/screen_units';
import { useSnackBarHost } from '../platform/ui/snack_bar_context';
import { useBackupReminder } from './backup_reminder';
import { HomeMenu } from './home_menu';
import { WorkoutPage } from './workout_page';
import type { Workout } from '../models/workout';

const dark = cssColor(palette.dark);

/** The heat map above the list of workouts; the app's root page. */
export function HomePage() {
  const readWorkoutData = sharedWorkoutData.useRead();
  // Set-up, before the first build: load the stored list (or store the first one).
  useState(() => initializeOnce(readWorkoutData()));
  const workoutData = sharedWorkoutData.useWatch();
  const navigation = useNavigation();
  const dialog = useBackClosable();
  const [workoutName, setWorkoutName] = useState('');
  useBackupReminder(dialog.open);

  const { push } = navigation;
  const goToWorkoutPage = useCallback(
    (name: string) => push(<WorkoutPage workoutName={name} />),
    [push],
  );
  const save = () => {
    readWorkoutData().addWorkout(workoutName);
    setWorkoutName('');
    dialog.close();
  };

  return (
    <AppPage
      title="Varnock"
      label="Workouts"
      actions={<HomeMenu />}
      addLabel="Create workout"
      onAdd={dialog.show}
    >
      <MyHeatMap
        heatMapDataSet={workoutData.heatMapDataSet}
        startDate={workoutData.getStartDate()}
      />
      <ul aria-label="Workouts" style={PAGE_LIST_STYLE}>
        {workoutData.workoutList.map((workout) => (
          <WorkoutRow key={rowKey(workout)} name={workout.name} open={goToWorkoutPage} />
        ))}
      </ul>
      <EntryDialog
        open={dialog.open}
        title="Create New Workout"
        fields={[
          {
            hint: 'Workout Name',
            value: workoutName,
            onChange: setWorkoutName,
            emptyMessage: "Workout name can't be empty",
            keyboard: 'default',
            hintColor: palette.grey,
            hintSizeSp: 16,
          },
        ]}
        onSave={save}
        onCancel={dialog.close}
      />
    </AppPage>
  );
}

const rowKeys = new WeakMap<Workout, number>();
let nextRowKey = 0;
/** One key per workout for as long as it lives, so that a deletion redraws no other row. */
function rowKey(workout: Workout): number {
  let key = rowKeys.get(workout);
  if (key === undefined) rowKeys.set(workout, (key = nextRowKey++));
  return key;
}

// Memoised on the name it shows: adding, deleting or restoring a workout redraws no other row.
const WorkoutRow = memo(function WorkoutRow({
  name,
  open,
}: {
  name: string;
  open: (name: string) => void;
}) {
  const readWorkoutData = sharedWorkoutData.useRead();
  const snackBarHost = useSnackBarHost();
  const { w, h, sp, r } = useScreenUnits();
  const item = useRef<HTMLLIElement>(null);
  // Names are read at the moment of the tap, from the row's place in the list.
  const nameNow = () => {
    const li = item.current!;
    const at = Array.prototype.indexOf.call(li.parentElement!.children, li);
    return readWorkoutData().workoutList[at]!.name;
  };
  return (
    <li ref={item}>
      <SwipeRevealRow
        extentRatio={0.5}
        gap={w(3)}
        radius={r(12)}
        actions={[
          {
            label: `Edit ${name}`,
            icon: <EditIcon />,
            color: palette.accent,
            onPress: () => open(nameNow()),
          },
          {
            label: `Delete ${name}`,
            icon: <DeleteIcon />,
            color: palette.dark,
            onPress: () => readWorkoutData().deleteWorkout(nameNow(), { snackBarHost }),
          },
        ]}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            minHeight: 56,
            padding: '4px 12px 4px 16px',
            gap: 16,
          }}
        >
          <img
            src={assetUrl('assets/weight.png')}
            alt=""
            style={{ width: w(25), height: h(25), flexShrink: 0, objectFit: 'contain' }}
          />
          <span
            style={{
              flex: 1,
              minWidth: 0,
              color: dark,
              fontSize: sp(16),
              fontWeight: 700,
              overflowWrap: 'anywhere',
            }}
          >
            {name}
          </span>
          <IconButton aria-label={`Open ${name}`} onClick={() => open(nameNow())}>
            <ArrowForwardIosIcon sx={{ fontSize: w(25), color: dark }} />
          </IconButton>
        </div>
      </SwipeRevealRow>
    </li>
  );
});
