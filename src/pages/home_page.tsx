import {
  Activity,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import IconButton from '@mui/material/IconButton';
import { MyHeatMap } from '../components/heat_map/heat_map';
import { AppPage, PAGE_LIST_STYLE } from '../components/app_page';
import { EntryDialog } from '../components/entry_dialog';
import { initializeOnce, sharedWorkoutData } from '../components/shared_workout_data';
import { assetUrl } from '../platform/ui/assets';
import { PictureIcon } from '../platform/ui/picture_icon';
import { actionIcon, ARROW_ICON } from './row_icons';
import { SwipeRevealRow } from '../platform/ui/swipe_reveal_row';
import { useBackClosable, useIsTopPage, useNavigation } from '../platform/ui/navigation';
import { palette } from '../app/palette';
import { cssColor } from '../platform/ui/color';
import { useNewDay } from '../platform/ui/new_day';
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
import { useBackupReminder } from './backup_reminder_snack_bar';
import { HomeMenu } from './home_menu';
import type { Workout } from '../models/workout';
import { WorkoutPage } from './workout_page';

const dark = cssColor(palette.dark);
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

/** The heat map of the data, redrawn when a day's status changes and when a new day begins. */
const WatchedHeatMap = memo(function WatchedHeatMap() {
  const workoutData = sharedWorkoutData.useWatch();
  const readWorkoutData = sharedWorkoutData.useRead();
  useNewDay(() => readWorkoutData().loadHeatMap());
  return (
    <MyHeatMap
      heatMapDataSet={workoutData.heatMapDataSet}
      version={workoutData.heatMapVersion}
      startDate={workoutData.getStartDate()}
    />
  );
});

/**
 * The workouts, watching the data apart from the page: a deletion or an Undo redraws the list,
 * not the bar, the + button or the dialog around it.
 */
const WorkoutList = memo(function WorkoutList({
  plusButton,
}: {
  plusButton: RefObject<HTMLButtonElement | null>;
}) {
  const workoutData = sharedWorkoutData.useWatch();
  const readWorkoutData = sharedWorkoutData.useRead();
  const navigation = useNavigation();
  const list = useRef<HTMLUListElement>(null);
  const arrowAt = (i: number) => list.current?.children[i]?.querySelector('[data-row-arrow]');
  // After an Undo the restored workouts stand at the end of the list.
  const deletions = useDeletionMessages(() =>
    focusAfterPaint(() => arrowAt(readWorkoutData().workoutList.length - 1)),
  );
  const keptForUndo = useEntriesKeptForUndo<Workout>();
  const deleteAt = (i: number) => {
    const next = keptForUndo.remove(
      () => readWorkoutData().workoutList,
      () => readWorkoutData().deleteWorkout(nameAt(i), deletions),
      i,
    );
    focusBeforeRemoval(next === undefined ? plusButton.current : arrowAt(next));
  };

  // Back from a workout, focus returns to the arrow of the row that opened it.
  const openedFrom = useRef<number | null>(null);
  const isTop = useIsTopPage();
  useEffect(() => {
    if (!isTop || openedFrom.current === null) return;
    const row = openedFrom.current;
    openedFrom.current = null;
    (arrowAt(row) as HTMLElement | null | undefined)?.focus({ preventScroll: true });
  }, [isTop]);
  const goToWorkoutAt = (i: number) => {
    openedFrom.current = i;
    navigation.push(<WorkoutPage workoutName={nameAt(i)} />);
  };
  // Names are read at the moment of the tap, from the row's place in the list.
  const nameAt = (i: number) => readWorkoutData().workoutList[i]!.name;
  const rowHandlers = useSteadyHandlers({ open: goToWorkoutAt, remove: deleteAt });

  return (
    <ul ref={list} aria-label="Workouts" style={PAGE_LIST_STYLE}>
      {keptForUndo.shownWithHidden(workoutData.workoutList).map(([workout, hidden]) => (
        <Activity key={identityKey(workout)} mode={hidden ? 'hidden' : 'visible'}>
          <WorkoutRow name={workout.name} handlers={rowHandlers} />
        </Activity>
      ))}
    </ul>
  );
});

/** As MUI draws an icon of medium size: it grows with the text size. */
const ACTION_ICON_SIZE = '1.5rem';
const actionPicture = (name: 'edit' | 'delete') => (color: 'white' | 'black') => (
  <PictureIcon path={actionIcon(name, color)} size={ACTION_ICON_SIZE} />
);
const editIcon = actionPicture('edit');
const deleteIcon = actionPicture('delete');

/**
 * One workout's row: its name, its arrow, and Edit and Delete behind a swipe. Memoised on the
 * name it shows and keyed by its workout, so that a change of one row redraws no other; what a
 * tap acts on is read at the tap, from the row's place in the list.
 */
const WorkoutRow = memo(function WorkoutRow({
  name,
  handlers,
}: {
  name: string;
  handlers: EntryHandlers<'open' | 'remove'>;
}) {
  const { w, h, sp, r } = useScreenUnits();
  const [item, place] = useListPlace();
  const spoken = spokenName(name, 'workout');
  return (
    <li ref={item} style={ROW_STYLE}>
      <SwipeRevealRow
        extentRatio={0.5}
        gap={w(3)}
        radius={r(12)}
        actions={[
          {
            label: `Edit ${spoken}`,
            icon: editIcon,
            color: palette.accent,
            onPress: () => handlers.open(place()),
          },
          {
            label: `Delete ${spoken}`,
            icon: deleteIcon,
            color: palette.dark,
            onPress: () => handlers.remove(place()),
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
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {name}
          </span>
          <IconButton
            data-row-arrow
            aria-label={`Open ${spoken}`}
            onClick={() => handlers.open(place())}
          >
            {/* It grows with the text, as the name beside it does. */}
            <PictureIcon path={ARROW_ICON} size={sp(25)} />
          </IconButton>
        </div>
      </SwipeRevealRow>
    </li>
  );
});
