import {
  Activity,
  memo,
  startTransition,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { focusAfterPaint, focusBeforeRemoval } from './list_focus';
import { useRecordKeys } from './record_keys';

/** What a row, or the page around the list, can ask of the list. */
export interface RecordRows<T> {
  /**
   * Takes records out through `remove`, which is handed `onUndone` to call once an Undo has
   * put them back. Focus first moves to the row that takes the place of `record`'s (or to the
   * new last row, or to the list's `noneLeft`). The rows taken out stay built, hidden, until
   * the next deletion: an Undo shows the very same elements again, and focus goes back to the
   * first of them.
   */
  remove(record: T, remove: (onUndone: () => void) => void): void;
  /** Focuses what takes focus in the record's row, where it is shown. */
  focus(record: T): void;
}

/** What every row is drawn with: its record, the list, and the page's own steady props. */
export type RecordRowProps<T, P> = { record: T; rows: RecordRows<T> } & P;

export interface RecordListProps<T extends object, P extends object> {
  label: string;
  style: CSSProperties;
  /** The records as shown, selected as a new list whenever one comes or goes. */
  records: readonly T[];
  /** The records as they stand now, read at a deletion. */
  recordsNow: () => readonly T[];
  /** One record's row, drawn again only when its record, or what it selects of it, changes. */
  Row: ComponentType<RecordRowProps<T, P>>;
  /** Handed to every row; kept the same object from draw to draw (memoised). */
  rowProps: P;
  rowStyle: CSSProperties;
  /** The selector, within a row, of what takes focus. */
  focusable: string;
  /** Takes focus when the last row goes. */
  noneLeft: RefObject<HTMLElement | null>;
  /**
   * Rows drawn in the first draw; the rest follow as many at a time, each lot in a transition
   * between frames, so that no frame waits for a long list at once. Every row at once unless
   * given.
   */
  lot?: number;
  ref?: Ref<RecordRows<T>>;
}

/**
 * A list of mutable records, each row keyed by its record: a row taken out is kept for an
 * Undo, the others keep their elements, and focus moves as rows go and come back.
 */
export function RecordList<T extends object, P extends object>({
  label,
  style,
  records,
  recordsNow,
  Row,
  rowProps,
  rowStyle,
  focusable,
  noneLeft,
  lot = Infinity,
  ref,
}: RecordListProps<T, P>) {
  const keyOf = useRecordKeys<T>();
  const [kept, setKept] = useState<readonly T[]>([]);
  // Each row's entry while it is shown (a hidden row lets go of it).
  const [elements] = useState(() => new Map<T, HTMLElement>());
  // What a deletion reads, as of the latest draw.
  const latest = useRef({ recordsNow, focusable, noneLeft });
  useLayoutEffect(() => {
    latest.current = { recordsNow, focusable, noneLeft };
  });
  const [rows] = useState<RecordRows<T>>(() => {
    const focusableIn = (record: T | undefined) =>
      record && elements.get(record)?.querySelector(latest.current.focusable);
    return {
      remove(record, remove) {
        const now = () => latest.current.recordsNow();
        const before = [...now()];
        let taken: readonly T[] = [];
        remove(() => focusAfterPaint(() => focusableIn(taken.find((r) => now().includes(r)))));
        const after = now();
        taken = before.filter((r) => !after.includes(r));
        setKept(taken);
        const place = before.indexOf(record);
        const next = before.slice(place + 1).find((r) => after.includes(r)) ?? after.at(-1);
        focusBeforeRemoval(next ? focusableIn(next) : latest.current.noneLeft.current);
      },
      focus(record) {
        const element = focusableIn(record);
        if (element instanceof HTMLElement) element.focus({ preventScroll: true });
      },
    };
  });
  useImperativeHandle(ref, () => rows, [rows]);

  // How many are drawn, until all are: from then on every row, however the list changes.
  const [drawn, setDrawn] = useState(lot);
  const shown = [
    ...records.map((record) => [record, false] as const),
    ...kept.filter((record) => !records.includes(record)).map((record) => [record, true] as const),
  ];
  const allDrawn = drawn === Infinity;
  useEffect(() => {
    if (allDrawn) return;
    startTransition(() => setDrawn(drawn >= shown.length ? Infinity : drawn + lot));
  }, [allDrawn, drawn, shown.length, lot]);

  return (
    <ul aria-label={label} style={style}>
      {(allDrawn ? shown : shown.slice(0, drawn)).map(([record, hidden]) => (
        <Activity key={keyOf(record)} mode={hidden ? 'hidden' : 'visible'}>
          <ListRow
            record={record}
            rows={rows}
            elements={elements}
            Row={Row}
            rowProps={rowProps}
            style={rowStyle}
          />
        </Activity>
      ))}
    </ul>
  );
}

/** What a row's list entry is drawn with. */
interface ListRowProps<T extends object, P extends object> {
  record: T;
  rows: RecordRows<T>;
  elements: Map<T, HTMLElement>;
  Row: ComponentType<RecordRowProps<T, P>>;
  rowProps: P;
  style: CSSProperties;
}

/** A row's list entry, drawn again only when what it is given changes. */
const ListRow = memo(function ListRow<T extends object, P extends object>({
  record,
  rows,
  elements,
  Row,
  rowProps,
  style,
}: ListRowProps<T, P>) {
  return (
    <li
      ref={(element) => {
        if (!element) return;
        elements.set(record, element);
        return () => {
          if (elements.get(record) === element) elements.delete(record);
        };
      }}
      style={style}
    >
      <Row record={record} rows={rows} {...rowProps} />
    </li>
  );
  // memo keeps the props' type, not the function's type parameters.
}) as <T extends object, P extends object>(props: ListRowProps<T, P>) => ReactNode;
