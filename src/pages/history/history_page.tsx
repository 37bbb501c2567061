import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { AppPage } from '../../components/app_page';
import { DialogButton } from '../../components/dialog_button';
import { sharedWorkoutData } from '../../components/shared_workout_data';
import {
  currentHistory,
  longDate,
  tickSummary,
  type HistoryDay,
  type History,
  type Streaks,
} from '../../data/history';
import type { LoggedTick } from '../../data/tick_log';
import { useIsTopPage, useNavigation } from '../../platform/ui/navigation';
import { useNearView } from '../../platform/ui/near_view';
import { useScreenUnits } from '../../platform/ui/screen_units';
import { themedSheet } from '../../platform/ui/themed_sheet';
import { ExercisePage } from './exercise_page';
import { backButton, dark, Section, useTextStyle } from '../../components/menu_page_parts';

/** Days drawn at first and added by each "Show older days": three years stay quick to open. */
export const DAYS_PER_PAGE = 30;

/** Days drawn or left out together as the list scrolls. */
const DAYS_PER_CHUNK = 5;

function chunksOf(days: readonly HistoryDay[]): HistoryDay[][] {
  const chunks: HistoryDay[][] = [];
  for (let i = 0; i < days.length; i += DAYS_PER_CHUNK)
    chunks.push(days.slice(i, i + DAYS_PER_CHUNK));
  return chunks;
}

const days = (n: number) => `${n} ${n === 1 ? 'day' : 'days'}`;

/** Every day that something was ticked off, newest first, with the streaks above them. */
export function HistoryPage() {
  const readWorkoutData = sharedWorkoutData.useRead();
  // Read once as the page opens: nothing can change the data while it is on top.
  const history = useMemo(
    () => currentHistory(readWorkoutData().db, new Date()),
    [readWorkoutData],
  );
  // The same arrays at every drawing, so that a chunk already drawn is not drawn again.
  const chunks = useMemo(() => chunksOf(history.days), [history]);
  const [shown, setShown] = useState(DAYS_PER_PAGE);
  const text = useTextStyle();
  const leading = backButton;
  const navigation = useNavigation();
  // Back from an exercise's page brings focus back to the entry that opened it.
  const opener = useRef<HTMLButtonElement | null>(null);
  const isTop = useIsTopPage();
  useEffect(() => {
    if (!isTop || !opener.current) return;
    opener.current.focus({ preventScroll: true });
    opener.current = null;
  }, [isTop]);
  const log = history.log;
  const open = useCallback(
    (exercise: string, entry: HTMLButtonElement) => {
      opener.current = entry;
      navigation.push(<ExercisePage exercise={exercise} log={log} />);
    },
    [navigation, log],
  );
  const { w, sp } = useScreenUnits();
  const tickStyle = useMemo(() => ({ gap: w(10), fontSize: sp(14) }), [w, sp]);
  return (
    <AppPage title="History" label="History" leading={leading}>
      {TICK_SHEET}
      <StreakFigures streaks={history.streaks} />
      {history.days.length === 0 ? (
        <Section title="No history yet">
          <p style={text}>Tick an exercise to start your history</p>
        </Section>
      ) : (
        <>
          <LogStartNote history={history} />
          {chunks.slice(0, shown / DAYS_PER_CHUNK).map((chunk) => (
            <DayChunk key={chunk[0]!.day} days={chunk} open={open} tickStyle={tickStyle} />
          ))}
          {shown < history.days.length && (
            <Section title="Older days" style={{ paddingBottom: 96 }}>
              <p style={text}>
                {days(history.days.length - shown)} more, back to{' '}
                {longDate(history.days.at(-1)!.day)}.
              </p>
              <DialogButton
                text="Show older days"
                onPressed={() => setShown((n) => n + DAYS_PER_PAGE)}
              />
            </Section>
          )}
        </>
      )}
    </AppPage>
  );
}

function StreakFigures({ streaks }: { streaks: Streaks }) {
  const { w, h, sp, r } = useScreenUnits();
  const figures: Array<[string, number]> = [
    ['Current streak', streaks.current],
    ['This week', streaks.thisWeek],
    ['Longest streak', streaks.longest],
  ];
  return (
    <section aria-label="Streaks" style={{ padding: `${h(10)}px ${w(16)}px` }}>
      <dl style={{ display: 'flex', flexWrap: 'wrap', gap: w(8), margin: 0 }}>
        {figures.map(([label, n]) => (
          <div
            key={label}
            style={{
              flex: '1 1 0',
              minWidth: 'min(100%, 5.5em)',
              padding: `${h(8)}px ${w(10)}px`,
              borderRadius: r(12),
              border: `2px solid ${dark}`,
              color: dark,
            }}
          >
            <dt style={{ fontSize: sp(12), fontWeight: 700 }}>{label}</dt>
            <dd style={{ margin: 0, fontSize: sp(20), fontWeight: 700 }}>{days(n)}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

function LogStartNote({ history }: { history: History }) {
  const text = useTextStyle();
  const { w } = useScreenUnits();
  if (!history.days.some((d) => d.beforeLog)) return null;
  return (
    <p style={{ ...text, padding: `0 ${w(16)}px` }}>
      {history.logStart === undefined
        ? 'The days so far have no details: your history begins with your next tick.'
        : `Days before ${longDate(history.logStart)} have no details: your history began then.`}
    </p>
  );
}

/**
 * Five days, drawn while they are within a screen of what shows and stood in for by their height
 * further away, so that however many pages of older days are open the page holds a few dozen
 * days. Drawn once: a page of older days draws its own days only, not again those above it.
 */
const DayChunk = memo(function DayChunk({ days, ...entries }: { days: HistoryDay[] } & Entries) {
  const { ref, near, height } = useNearView<HTMLDivElement>(useDrawnHeight(days));
  return (
    <div ref={ref} style={near ? undefined : { height }}>
      {near && days.map((day) => <DaySection key={day.day} day={day} {...entries} />)}
    </div>
  );
});

/** What the days' entries need: what a tap on one does, and their sizes in the screen's units. */
interface Entries {
  open: (exercise: string, entry: HTMLButtonElement) => void;
  tickStyle: CSSProperties;
}

/** About how tall the days are drawn: the space that stands in for them until they first are. */
function useDrawnHeight(days: readonly HistoryDay[]): number {
  const { h, sp } = useScreenUnits();
  const line = sp(14) * 1.45;
  let height = 0;
  for (const { groups } of days) {
    // The section's padding and heading, then its groups' headings and ticks (48 px or two lines).
    height += h(28) + sp(16) * 1.2;
    if (groups.length === 0) height += 2 * line + h(12);
    for (const group of groups)
      height += h(6) + sp(14) * 1.2 + group.ticks.length * (Math.max(48, 2 * line) + 1);
  }
  return Math.round(height);
}

const DaySection = memo(function DaySection({
  day,
  open,
  tickStyle,
}: { day: HistoryDay } & Entries) {
  const text = useTextStyle();
  const { h, sp } = useScreenUnits();
  return (
    // Days out of sight are not laid out or painted until they come near.
    <Section
      title={longDate(day.day)}
      style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 160px' }}
    >
      {day.groups.length === 0 ? (
        <p style={text}>
          {day.beforeLog
            ? 'Done. No details: this day is from before your history began.'
            : 'Done, with nothing newly ticked: what was ticked stayed ticked from an earlier day.'}
        </p>
      ) : (
        day.groups.map((group, i) => (
          <div key={i}>
            <h3 style={{ margin: `${h(6)}px 0 0`, color: dark, fontSize: sp(14), fontWeight: 700 }}>
              {group.workout}
            </h3>
            <ul style={LIST}>
              {group.ticks.map((tick, j) => (
                <li key={j}>
                  <TickEntry tick={tick} open={open} style={tickStyle} />
                </li>
              ))}
            </ul>
          </div>
        ))
      )}
    </Section>
  );
});

/**
 * A tick's entry, as a button of the app's own drawing: thousands are drawn and dropped as a
 * long history scrolls, so each is a plain element with one shared style sheet, not a component
 * of its own state, ripple and styles serialised anew at every drawing.
 */
const TICK_SHEET = themedSheet(() => ({
  '.history-tick': {
    display: 'flex',
    width: '100%',
    minHeight: 48,
    boxSizing: 'border-box',
    justifyContent: 'space-between',
    alignItems: 'center',
    position: 'relative',
    margin: 0,
    padding: 0,
    border: 0,
    borderRadius: 0,
    borderBottom: `1px solid ${dark}33`,
    outline: 0,
    background: 'transparent',
    color: dark,
    fontFamily: 'inherit',
    textAlign: 'start',
    textDecoration: 'none',
    verticalAlign: 'middle',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    appearance: 'none',
    '&::-moz-focus-inner': { borderStyle: 'none' },
    '&:active': { background: `${dark}1f` },
    '&:focus-visible': { outline: `2px solid ${dark}`, outlineOffset: -2 },
    '@media (forced-colors: active)': { borderBottomColor: 'ButtonText' },
  },
}));

// The same objects for every entry drawn.
const LIST: CSSProperties = { listStyle: 'none', margin: 0, padding: 0 };
const WHAT: CSSProperties = { minWidth: 0, overflowWrap: 'anywhere' };
const NAME: CSSProperties = { fontWeight: 700 };
const WHEN: CSSProperties = { flexShrink: 0 };

function TickEntry({
  tick,
  open,
  style,
}: {
  tick: LoggedTick;
  open: Entries['open'];
  style: CSSProperties;
}) {
  return (
    <button
      type="button"
      className="history-tick"
      style={style}
      onClick={(event) => open(tick.exercise, event.currentTarget)}
    >
      <span style={WHAT}>
        <span style={NAME}>{tick.exercise}</span>
        <br />
        {tickSummary(tick)}
      </span>
      <span style={WHEN}>{tick.time}</span>
    </button>
  );
}
