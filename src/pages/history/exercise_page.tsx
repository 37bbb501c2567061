import { lazy, Suspense, useMemo, useState } from 'react';
import { AppPage } from '../../components/app_page';
import { DialogButton } from '../../components/dialog_button';
import { exerciseTicks, shortDate, tickSummary } from '../../data/history';
import type { LoggedDay } from '../../data/tick_log';
import { createDateTimeObject } from '../../datetime/date_time';
import { AppLoadError } from '../../platform/load_failure';
import { LoadFailureBoundary } from '../load_failure_boundary';
import { useScreenUnits } from '../../platform/ui/screen_units';
import { backButton, dark, Section, useTextStyle } from '../../components/menu_page_parts';

// The charting library comes only with the chart.
const WeightChart = lazy(() =>
  import('./weight_chart').catch((error: unknown) => {
    throw new AppLoadError('The chart', { cause: error });
  }),
);

/** Rows of the table drawn at first and added by each "Show older ticks". */
const ROWS_PER_PAGE = 50;

/** One exercise's ticks over time: the last one, a chart of the weights and the table of all. */
export function ExercisePage({ exercise, log }: { exercise: string; log: LoggedDay[] }) {
  const ticks = useMemo(() => exerciseTicks(log, exercise), [log, exercise]);
  const [shown, setShown] = useState(ROWS_PER_PAGE);
  const text = useTextStyle();
  const { w, h, sp } = useScreenUnits();
  const leading = backButton;
  const now = new Date();
  const last = ticks[0];
  const points = ticks
    .filter((t) => t.kilograms !== undefined)
    .map((t) => [createDateTimeObject(t.day).getTime() / 1000, t.kilograms!] as const)
    .reverse();
  const cell = {
    padding: `${h(6)}px ${w(6)}px`,
    textAlign: 'start',
    verticalAlign: 'top',
  } as const;
  return (
    <AppPage title={exercise} label={`History of ${exercise}`} leading={leading}>
      <Section title="Last time">
        <p style={text}>
          {last
            ? `last time: ${tickSummary(last.tick)} on ${shortDate(last.day, now)}`
            : 'Tick this exercise to start its history'}
        </p>
      </Section>
      <Section title="Weight over time">
        {points.length === 0 ? (
          <p style={text}>No weight of this exercise is a number, so there is nothing to draw.</p>
        ) : (
          <LoadFailureBoundary>
            <Suspense fallback={<div style={{ height: h(200) }} />}>
              <WeightChart
                points={points}
                height={Math.round(h(200))}
                label={`Chart of the weight of ${exercise} over time, in Kg. The table below lists every value.`}
              />
            </Suspense>
          </LoadFailureBoundary>
        )}
        {points.length < ticks.length && (
          <p style={text}>Weights that are not numbers are in the table, not in the chart.</p>
        )}
      </Section>
      <Section title="Every time" style={{ paddingBottom: 96 }} focusable>
        <table style={{ ...text, borderCollapse: 'collapse', width: '100%' }}>
          <caption style={{ textAlign: 'start', fontSize: sp(12) }}>
            Every day {exercise} was ticked, newest first
          </caption>
          <thead>
            <tr style={{ borderBottom: `2px solid ${dark}` }}>
              {['Date', 'Weight', 'Reps', 'Sets', 'Workout'].map((label) => (
                <th key={label} scope="col" style={cell}>
                  {label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {ticks.slice(0, shown).map(({ day, tick, kilograms }, i) => (
              <tr key={i} style={{ borderBottom: `1px solid ${dark}33` }}>
                <th scope="row" style={{ ...cell, fontWeight: 400 }}>
                  {shortDate(day, now)}
                </th>
                <td style={{ ...cell, overflowWrap: 'anywhere' }}>
                  {kilograms === undefined
                    ? tick.weight
                    : `${tick.weight.trim().replace(/\s*kg$/i, '')} Kg`}
                </td>
                <td style={{ ...cell, overflowWrap: 'anywhere' }}>{tick.reps}</td>
                <td style={{ ...cell, overflowWrap: 'anywhere' }}>{tick.sets}</td>
                <td style={{ ...cell, overflowWrap: 'anywhere' }}>{tick.workout}</td>
              </tr>
            ))}
          </tbody>
        </table>
        {shown < ticks.length && (
          <div style={{ marginTop: h(10) }}>
            <DialogButton
              text="Show older ticks"
              onPressed={() => setShown((n) => n + ROWS_PER_PAGE)}
            />
          </div>
        )}
      </Section>
    </AppPage>
  );
}
