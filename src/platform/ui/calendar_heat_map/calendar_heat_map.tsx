import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import { foregroundOn } from '../contrast';
import { cssColor, type Argb } from '../color';
import { localMidnight } from '../../../datetime/date_time';
import { calendarLayout, type CalendarLayout, type WeekColumn } from './calendar_layout';
import { MONTH_SHORT_NAMES, WEEKDAY_SHORT_NAMES, spokenDate } from '../../../datetime/date_names';

/** A day whose value is at least `threshold` takes `color`, unless a later entry also applies. */
export interface ColorThreshold {
  readonly threshold: number;
  readonly color: Argb;
  /** What a screen reader adds after the date of a day of this colour, e.g. "done". */
  readonly description?: string;
}

export interface CalendarHeatMapProps {
  /** The first day to show; its time of day is ignored. */
  firstDay: Date;
  /** The last day to show (usually now); its time of day is ignored. */
  lastDay: Date;
  /** The value of a day, given its local midnight; undefined when the day has none. */
  valueOf: (day: Date) => number | undefined;
  colorThresholds: readonly ColorThreshold[];
  /** The base of every block, showing wherever no threshold is passed. */
  defaultColor: Argb;
  /**
   * Colour of the day numbers. When the device asks for more contrast they turn white on a
   * dark block and black on a light one.
   */
  textColor: Argb;
  /** Side of a square day block, in logical pixels. */
  blockSize?: number;
  showDayNumbers?: boolean;
  /** Called with the tapped day's local midnight. */
  onDayTap?: (day: Date) => void;
  /** Accessible name of the calendar, e.g. "Workout days". */
  label: string;
  /** What a screen reader adds after the date of a day on the base, e.g. "not done". */
  defaultDescription?: string;
  /** Colour of the week-day and month labels. */
  labelColor?: Argb;
  /** Colour of the labels when the device asks for more contrast. */
  highContrastLabelColor?: Argb;
  /** Colour of the keyboard focus ring. */
  focusColor?: Argb;
}

const MARGIN = 2;
const RADIUS = 5;
// In rem, so that they follow the browser's text size (14 and 12 px at the default); the day
// numbers stop growing where two digits would no longer fit their block.
const DEFAULT_TEXT_SIZE = '0.875rem';
const DAY_NUMBER_SIZE = 'min(0.875rem, 18px)';
const WEEKDAY_TEXT_SIZE = '0.75rem';
const GREY: Argb = 0xff808080;
const WHITE: Argb = 0xffffffff;
/** 5.7:1 on the app's peach page, where the plain grey gives 2.6:1. */
const DARK_GREY: Argb = 0xff4d4d4d;
const BLACK: Argb = 0xff000000;

/** The standard quadratic ease-in-out curve. */
const EASE_IN_OUT_QUAD = 'cubic-bezier(0.455, 0.03, 0.515, 0.955)';

const ROOT_CLASS = 'hm-root';

const calendarStyles = (theme: Theme) => ({
  [`.${ROOT_CLASS}`]: {
    fontFamily: theme.typography.fontFamily,
    // Nothing outside restyles, lays out or repaints the thousand days, nor they it.
    contain: 'layout paint style',
    '& .hm-scroller': {
      overflowX: 'auto',
      overflowY: 'hidden',
      overscrollBehaviorX: 'contain',
      // A bar would take room below the days where a desktop browser draws classic ones.
      scrollbarWidth: 'none',
      // A layer of its own: a change elsewhere on the page (a row deleted or put back) does
      // not make the browser draw its thousand days again.
      willChange: 'transform',
    },
    '& .hm-content': { display: 'flex', width: 'max-content' },
    '& .hm-label': {
      color: 'var(--hm-label)',
      height: 'var(--hm-block)',
      margin: MARGIN,
      display: 'flex',
      alignItems: 'center',
      whiteSpace: 'nowrap',
      boxSizing: 'border-box',
    },
    // Flex columns and rows, so the labels' margins add up instead of collapsing.
    '& .hm-weekdays': { display: 'flex', flexDirection: 'column' },
    '& .hm-weekday': { fontSize: WEEKDAY_TEXT_SIZE },
    '& .hm-months': { display: 'flex', fontSize: DEFAULT_TEXT_SIZE },
    '& .hm-weeks': { display: 'flex' },
    '& .hm-week': { display: 'flex', flexDirection: 'column' },
    '& .hm-empty, & .hm-day': {
      width: 'var(--hm-block)',
      height: 'var(--hm-block)',
      margin: MARGIN,
      flex: 'none',
    },
    // Nothing in a day is positioned: a positioned element is a layer of its own to the
    // browser, and three thousand of them made every frame's compositing slow.
    '& .hm-day': {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: 0,
      border: 0,
      borderRadius: RADIUS,
      background: 'var(--hm-fill, var(--hm-base))',
      color: 'var(--hm-text)',
      font: 'inherit',
      fontSize: DAY_NUMBER_SIZE,
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      outline: 'none',
      transition: `background-color 200ms ${EASE_IN_OUT_QUAD}`,
    },
    '& .hm-day:active': { filter: 'brightness(0.92)' },
    // A white inner ring keeps the focus visible on a dark block as well as on the page.
    '& .hm-day:focus-visible': {
      outline: `2px solid var(--hm-focus)`,
      outlineOffset: 0,
      boxShadow: `inset 0 0 0 2px ${cssColor(WHITE)}`,
    },
    '@media (prefers-contrast: more)': {
      '& .hm-label': { color: 'var(--hm-label-strong)' },
      '& .hm-day': { color: 'var(--hm-strong-text)' },
    },
    '@media (prefers-reduced-motion: reduce)': {
      '& .hm-day': { transition: 'none' },
    },
    // High-contrast themes drop the fills: days keep a border, and coloured ones the system's
    // highlight, so that a done day still differs from one that is not.
    '@media (forced-colors: active)': {
      '& .hm-day': {
        forcedColorAdjust: 'none',
        background: 'Canvas',
        color: 'CanvasText',
        border: '1px solid CanvasText',
      },
      '& .hm-day[data-coloured]': { background: 'Highlight', color: 'HighlightText' },
      '& .hm-day:focus-visible': { outline: '2px solid Highlight', outlineOffset: 2 },
    },
  },
});

/**
 * The calendar's style sheet, written once: drawn with the calendar, a style object this size
 * would be serialised again at every redraw of the screen around it.
 */
const CalendarStyles = memo(function CalendarStyles() {
  return <GlobalStyles styles={calendarStyles} />;
});

/** Where the entry that colours a day stands in the table: the last one the value reaches, or -1. */
function entryIndexFor(value: number | undefined, table: readonly ColorThreshold[]): number {
  let found = -1;
  if (value === undefined) return found;
  for (let i = 0; i < table.length; i++) if (table[i]!.threshold <= value) found = i;
  return found;
}

/** A day's state character: '0' for the base, then '1' for the table's first entry, and so on. */
const stateOf = (entryIndex: number) => String.fromCharCode(0x31 + entryIndex);
const lookIndexOf = (states: string, row: number) => states.charCodeAt(row) - 0x30;

/** How the days of one state are drawn. */
interface DayLook {
  /** The day button's style: its fill, and its number's colour when more contrast is asked. */
  readonly style: CSSProperties;
  /** False on the base. */
  readonly coloured: boolean;
  readonly description: string | undefined;
}

/** The look of each state, in state order: the base first, then one per table entry. */
function dayLooks(
  table: readonly ColorThreshold[],
  defaultColor: Argb,
  defaultDescription: string | undefined,
): DayLook[] {
  const look = (color: Argb, coloured: boolean, description: string | undefined): DayLook => ({
    style: {
      '--hm-strong-text': cssColor(foregroundOn(color)),
      ...(coloured && { '--hm-fill': cssColor(color) }),
    } as CSSProperties,
    coloured,
    description,
  });
  return [
    look(defaultColor, false, defaultDescription),
    ...table.map((entry) => look(entry.color, true, entry.description)),
  ];
}

/**
 * A column's days as one character each (the colouring entry's place in the table), so a
 * column whose days look the same compares equal and is not drawn again.
 */
function columnStates(
  column: WeekColumn,
  valueOf: (day: Date) => number | undefined,
  table: readonly ColorThreshold[],
): string {
  let states = '';
  for (const day of column) states += stateOf(entryIndexFor(valueOf(day.date), table));
  return states;
}

/**
 * A calendar of days in Sunday-first week columns, each day a block coloured by its value,
 * with week-day labels on the left and month labels on top, scrolling sideways and opening
 * at the newest week. Days are buttons: one tab stop for the calendar, arrow keys move by
 * day (up, down) and by week (left, right), Enter or Space taps.
 */
export function CalendarHeatMap({
  firstDay,
  lastDay,
  valueOf,
  colorThresholds,
  defaultColor,
  textColor,
  blockSize = 30,
  showDayNumbers = true,
  onDayTap,
  label,
  defaultDescription,
  labelColor = GREY,
  highContrastLabelColor = DARK_GREY,
  focusColor = BLACK,
}: CalendarHeatMapProps) {
  const layout = useCalendarLayout(firstDay, lastDay);
  const spokenDates = useMemo(() => layout.days.map(spokenDate), [layout]);
  const looks = useMemo(
    () => dayLooks(colorThresholds, defaultColor, defaultDescription),
    [colorThresholds, defaultColor, defaultDescription],
  );
  const { days } = layout;
  const [activeIndex, setActiveIndex] = useState<number>();
  const tabStop =
    activeIndex !== undefined && activeIndex < days.length ? activeIndex : days.length - 1;
  const scrollerRef = useOpenAtFarEnd<HTMLDivElement>(layout);
  const weeksRef = useRef<HTMLDivElement>(null);

  const dayOf = (target: EventTarget): number | undefined => {
    const button = (target as Element).closest?.('[data-index]');
    return button ? Number(button.getAttribute('data-index')) : undefined;
  };
  const onClick = (event: MouseEvent) => {
    const index = dayOf(event.target);
    const day = index === undefined ? undefined : days[index];
    if (day) onDayTap?.(day.date);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const from = dayOf(event.target);
    if (from === undefined) return;
    const target = keyTarget(event.key, from, days.length);
    if (target === undefined) return;
    event.preventDefault();
    setActiveIndex(target);
    weeksRef.current?.querySelector<HTMLElement>(`[data-index="${target}"]`)?.focus();
  };

  const rootStyle = {
    '--hm-block': `${blockSize}px`,
    '--hm-base': cssColor(defaultColor),
    '--hm-text': cssColor(textColor),
    '--hm-label': cssColor(labelColor),
    '--hm-label-strong': cssColor(highContrastLabelColor),
    '--hm-focus': cssColor(focusColor),
  } as CSSProperties;

  return (
    <div className={ROOT_CLASS} style={rootStyle}>
      <CalendarStyles />
      <div className="hm-scroller" ref={scrollerRef}>
        <div className="hm-content">
          <div className="hm-weekdays" aria-hidden="true">
            <div className="hm-label" />
            {WEEKDAY_SHORT_NAMES.map((name) => (
              <div key={name} className="hm-label hm-weekday">
                {name}
              </div>
            ))}
          </div>
          <div>
            <MonthLabels layout={layout} blockSize={blockSize} />
            <div
              className="hm-weeks"
              role="group"
              aria-label={label}
              ref={weeksRef}
              onClick={onClick}
              onKeyDown={onKeyDown}
              onFocus={(event) => {
                const index = dayOf(event.target);
                if (index !== undefined) setActiveIndex(index);
              }}
            >
              {layout.columns.map((column, k) => (
                <WeekColumnView
                  key={k}
                  column={column}
                  states={columnStates(column, valueOf, colorThresholds)}
                  tabStop={
                    column[0]!.index <= tabStop && tabStop <= column.at(-1)!.index ? tabStop : -1
                  }
                  looks={looks}
                  showDayNumbers={showDayNumbers}
                  spokenDates={spokenDates}
                />
              ))}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The layout, worked out again only when the first or last calendar date changes. */
function useCalendarLayout(firstDay: Date, lastDay: Date): CalendarLayout {
  const [fy, fm, fd] = [firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate()];
  const [ly, lm, ld] = [lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate()];
  return useMemo(
    () => calendarLayout(localMidnight(fy, fm, fd), localMidnight(ly, lm, ld)),
    [fy, fm, fd, ly, lm, ld],
  );
}

/**
 * Keeps the scroll position's distance from the far end: the calendar opens showing its
 * newest week, and a new week or a narrower screen keeps that end in view.
 */
function useOpenAtFarEnd<T extends HTMLElement>(layout: CalendarLayout) {
  const ref = useRef<T>(null);
  const fromEnd = useRef(0);
  const restore = () => {
    const element = ref.current;
    if (element) element.scrollLeft = element.scrollWidth - element.clientWidth - fromEnd.current;
  };
  useLayoutEffect(restore, [layout]);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const remember = () => {
      fromEnd.current = Math.max(0, element.scrollWidth - element.clientWidth - element.scrollLeft);
    };
    const observer = new ResizeObserver(() => {
      const keep = fromEnd.current;
      element.scrollLeft = element.scrollWidth - element.clientWidth - keep;
    });
    observer.observe(element);
    if (element.firstElementChild) observer.observe(element.firstElementChild);
    element.addEventListener('scroll', remember, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', remember);
    };
  }, []);
  return ref;
}

function keyTarget(key: string, from: number, count: number): number | undefined {
  const step = { ArrowUp: -1, ArrowDown: 1, ArrowLeft: -7, ArrowRight: 7 }[key];
  // A move past the first or the last day stays where it is.
  if (step !== undefined) return from + step >= 0 && from + step < count ? from + step : from;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

function MonthLabels({ layout, blockSize }: { layout: CalendarLayout; blockSize: number }) {
  const twoColumns = 2 * blockSize + 2 * MARGIN;
  return (
    <div className="hm-months" aria-hidden="true">
      {layout.monthLabels.map((entry, k) => {
        switch (entry.kind) {
          case 'covered':
            return null;
          case 'gap':
            return <div key={k} className="hm-label" style={{ width: blockSize }} />;
          case 'text':
            // As wide as its text, with the same 2 px each side as every label, so that it
            // does not run into the next month's name.
            return (
              <div key={k} className="hm-label">
                {MONTH_SHORT_NAMES[entry.month]}
              </div>
            );
          case 'twoColumns':
            // The newest week has no column after it to span: a label two columns wide there
            // would only widen the calendar past today and scroll it off its week-day labels.
            return (
              <div
                key={k}
                className="hm-label"
                style={{ width: k === layout.monthLabels.length - 1 ? blockSize : twoColumns }}
              >
                {MONTH_SHORT_NAMES[entry.month]}
              </div>
            );
        }
      })}
    </div>
  );
}

interface WeekColumnViewProps {
  column: WeekColumn;
  /** One state character per day (see `stateOf`). */
  states: string;
  /** The calendar's tab stop, when it is a day of this column; -1 otherwise. */
  tabStop: number;
  looks: readonly DayLook[];
  showDayNumbers: boolean;
  spokenDates: readonly string[];
}

// Memoised on the column's look, so that a change of one day redraws one column alone.
const WeekColumnView = memo(function WeekColumnView({
  column,
  states,
  tabStop,
  looks,
  showDayNumbers,
  spokenDates,
}: WeekColumnViewProps) {
  // A group per week, so that a screen reader can move through the calendar week by week.
  return (
    <div className="hm-week" role="group" aria-label={`Week of ${spokenDates[column[0]!.index]}`}>
      {column.map((day, row) => {
        const { style, coloured, description } = looks[lookIndexOf(states, row)]!;
        const date = spokenDates[day.index]!;
        return (
          <button
            key={row}
            type="button"
            className="hm-day"
            data-index={day.index}
            tabIndex={day.index === tabStop ? 0 : -1}
            aria-label={description ? `${date}, ${description}` : date}
            data-coloured={coloured ? '' : undefined}
            style={style}
          >
            {showDayNumbers && day.dayOfMonth}
          </button>
        );
      })}
      {Array.from({ length: 7 - column.length }, (_, i) => (
        <div key={`empty${i}`} className="hm-empty" aria-hidden="true" />
      ))}
    </div>
  );
});
