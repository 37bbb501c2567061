import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import IconButton from '@mui/material/IconButton';
import { MyHeatMap } from '../components/heat_map/heat_map';
import { AppPage, PAGE_LIST_STYLE } from '../components/app_page';
import { EntryDialog } from '../components/entry_dialog';
import { initializeOnce, sharedWorkoutData } from '../components/shared_workout_data';
import { assetUrl } from '../platform/ui/assets';
import { PictureIcon } from '../platform/ui/picture_icon';
import { actionIcon, ARROW_ICON } from './row_icons';
import { WorkoutName } from './workout_name';
import { SwipeRevealRow } from '../platform/ui/swipe_reveal_row';
import { useBackClosable, useIsTopPage, useNavigation } from '../platform/ui/navigation';
import { palette } from '../app/palette';
import { useNewDay } from '../platform/ui/new_day';
import { useScreenUnits } from '../platform/ui/screen_units';
import { deletionMessages } from '../components/app_snack_bars';
import { spokenName } from '../components/spoken_name';
import { RecordList, type RecordRowProps, type RecordRows } from '../platform/ui/record_list';
import { sameItems } from '../platform/ui/shared_state';
import { useSnackBarHost } from '../platform/ui/snack_bar_context';
import type { WorkoutData } from '../data/workout_data';
import { useBackupReminder } from './backup_reminder_snack_bar';
import { HomeMenu } from './home_menu';
import type { Workout } from '../models/workout';
import { WorkoutPage } from './workout_page';

/** A row brought into view clears the + button below it. */
const ROW_STYLE = { scrollMarginBottom: 88 } as const;

/** The heat map above the list of workouts; the app's root page. */
export function HomePage() {
  const readWorkoutData = sharedWorkoutData.useRead();
  // Set-up, before the first build: load the stored list (or store the first one).
  useState(() => initializeOnce(readWorkoutData()));
  const dialog = useBackClosable();
  const [workoutName, setWorkoutName] = useState('');
  useBackupReminder(dialog.open);
  const plusButton = useRef<HTMLButtonElement>(null);
  const actions = useMemo(() => <HomeMenu />, []);
  const { close: closeDialog } = dialog;
  const save = useCallback(() => {
    readWorkoutData().addWorkout(workoutName);
    setWorkoutName('');
    closeDialog();
  }, [readWorkoutData, workoutName, closeDialog]);
  const fields = useMemo(
    () => [
      {
        hint: 'Workout Name',
        value: workoutName,
        onChange: setWorkoutName,
        emptyMessage: "Workout name can't be empty",
        keyboard: 'default' as const,
        hintColor: palette.grey,
        hintSizeSp: 16,
      },
    ],
    [workoutName],
  );

  return (
    <AppPage
      title="Varnock"
      label="Workouts"
      actions={actions}
      addLabel="Create workout"
      addButtonRef={plusButton}
      onAdd={dialog.show}
    >
      {/* Headings a screen reader can jump by: past the thousand days to the workouts. */}
      <section aria-labelledby="home-days">
        <h2 id="home-days" className="visually-hidden">
          Workout days
        </h2>
        <WatchedHeatMap />
      </section>
      <section aria-labelledby="home-workouts">
        <h2 id="home-workouts" className="visually-hidden">
          Workouts
        </h2>
        <WorkoutList plusButton={plusButton} />
      </section>
      <EntryDialog
        open={dialog.open}
        title="Create New Workout"
        fields={fields}
        onSave={save}
        onCancel={dialog.close}
      />
    </AppPage>
  );
}

/**
 * The heat map of the data, redrawn when a day's status changes and when a new day begins.
 * Beneath another page (a tick on the workout screen) it keeps what it drew, and catches up as
 * home comes back on top: the tick's frame does not wait for a thousand days nobody sees.
 */
const WatchedHeatMap = memo(function WatchedHeatMap() {
  const readWorkoutData = sharedWorkoutData.useRead();
  const isTop = useIsTopPage();
  const heatMapDataSet = sharedWorkoutData.useSelected(
    (data) => data.heatMapDataSet,
    (drawn, now) => drawn === now || !isTop,
  );
  const startDate = sharedWorkoutData.useSelected((data) => data.getStartDate());
  useNewDay(() => readWorkoutData().loadHeatMap());
  return <MyHeatMap heatMapDataSet={heatMapDataSet} startDate={startDate} />;
});

const workoutsOf = (data: WorkoutData) => data.workoutList;

/**
 * The workouts: a deletion or an Undo redraws the list, not the bar, the + button or the
 * dialog around it, and no row but the one it takes out or puts back.
 */
const WorkoutList = memo(function WorkoutList({
  plusButton,
}: {
  plusButton: RefObject<HTMLButtonElement | null>;
}) {
  const readWorkoutData = sharedWorkoutData.useRead();
  const workouts = sharedWorkoutData.useSelected((data) => [...workoutsOf(data)], sameItems);
  const navigation = useNavigation();
  const rows = useRef<RecordRows<Workout>>(null);

  // Back from a workout, focus returns to the arrow of the row that opened it.
  const openedFrom = useRef<Workout | null>(null);
  const isTop = useIsTopPage();
  useEffect(() => {
    if (!isTop || openedFrom.current === null) return;
    rows.current?.focus(openedFrom.current);
    openedFrom.current = null;
  }, [isTop]);
  const snackBars = useSnackBarHost();
  // What a row does, for the workout it shows: one set for every row.
  const rowProps = useMemo<WorkoutActions>(
    () => ({
      open: (workout) => {
        openedFrom.current = workout;
        navigation.push(<WorkoutPage workoutName={workout.name} />);
      },
      remove: (workout, onUndone) =>
        readWorkoutData().deleteWorkout(workout.name, deletionMessages(snackBars, onUndone)),
    }),
    [navigation, readWorkoutData, snackBars],
  );

  return (
    <RecordList
      ref={rows}
      label="Workouts"
      style={PAGE_LIST_STYLE}
      records={workouts}
      recordsNow={() => workoutsOf(readWorkoutData())}
      Row={WorkoutRow}
      rowProps={rowProps}
      rowStyle={ROW_STYLE}
      focusable="[data-row-arrow]"
      noneLeft={plusButton}
    />
  );
});

/** As MUI draws an icon of medium size: it grows with the text size. */
const ACTION_ICON_SIZE = '1.5rem';
const actionPicture = (name: 'edit' | 'delete') => (color: 'white' | 'black') => (
  <PictureIcon path={actionIcon(name, color)} size={ACTION_ICON_SIZE} />
);
const editIcon = actionPicture('edit');
const deleteIcon = actionPicture('delete');

/** What a row does, for the workout it shows. */
interface WorkoutActions {
  open(workout: Workout): void;
  remove(workout: Workout, onUndone: () => void): void;
}

/**
 * One workout's row: its name, its arrow, and Edit and Delete behind a swipe. It draws again
 * only when its workout's name changes; a tap acts on the workout it shows.
 */

function WorkoutRow({
  record: workout,
  rows,
  open,
  remove,
}: RecordRowProps<Workout, WorkoutActions>) {
  const { w, h, sp, r } = useScreenUnits();
  const name = sharedWorkoutData.useSelected(() => workout.name);
  const spoken = spokenName(name, 'workout');
  return (
    <SwipeRevealRow
      extentRatio={0.5}
      gap={w(3)}
      radius={r(12)}
      actions={[
        {
          label: `Edit ${spoken}`,
          icon: editIcon,
          color: palette.accent,
          onPress: () => open(workout),
        },
        {
          label: `Delete ${spoken}`,
          icon: deleteIcon,
          color: palette.dark,
          onPress: () => rows.remove(workout, (onUndone) => remove(workout, onUndone)),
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
        <WorkoutName name={name} />
        <IconButton data-row-arrow aria-label={`Open ${spoken}`} onClick={() => open(workout)}>
          {/* It grows with the text, as the name beside it does. */}
          <PictureIcon path={ARROW_ICON} size={sp(25)} />
        </IconButton>
      </div>
    </SwipeRevealRow>
  );
}
