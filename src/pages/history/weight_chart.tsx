import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { useScreenUnits } from '../../platform/ui/screen_units';
import { dayRange } from './chart_range';
import { dark } from '../../components/menu_page_parts';

/**
 * The weights of one exercise over time, drawn by uPlot on a canvas. The canvas says nothing to
 * a screen reader beyond its label: the table beside it holds every value.
 */
export default function WeightChart({
  points,
  height,
  label,
}: {
  /** [seconds since 1970 of the day, kilograms], oldest first. */
  points: ReadonlyArray<readonly [number, number]>;
  height: number;
  label: string;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const { w, sp } = useScreenUnits();
  const width = Math.round(w(360 - 2 * 16));
  const fontSize = Math.round(sp(11));
  const font = `${fontSize}px Roboto, sans-serif`;
  useEffect(() => {
    // High-contrast themes leave a canvas as it is drawn: draw it in their colours then.
    const forced = matchMedia('(forced-colors: active)').matches;
    const ink = forced ? 'CanvasText' : dark;
    const axis = {
      stroke: ink,
      font,
      // The grid in the theme's strong grey would outweigh the line.
      grid: forced ? { show: false } : { stroke: `${dark}22` },
      ticks: { stroke: forced ? 'GrayText' : `${dark}55` },
    };
    const days = dayRange(points[0]![0], points[points.length - 1]![0]);
    const chart = new uPlot(
      {
        width,
        height,
        legend: { show: false },
        cursor: { show: false },
        scales: { x: { time: true, range: () => days } },
        // Room for the dates' two lines below and the kilograms beside.
        axes: [
          { ...axis, size: Math.ceil(fontSize * 4.6) },
          { ...axis, size: Math.ceil(fontSize * 3.6) },
        ],
        series: [
          {},
          { label: 'Kg', stroke: ink, width: 2, points: { show: true, size: 6, fill: ink } },
        ],
      },
      [points.map((p) => p[0]), points.map((p) => p[1])],
      holder.current!,
    );
    return () => chart.destroy();
  }, [points, width, height, font, fontSize]);
  return <div ref={holder} role="img" aria-label={label} style={{ width, height }} />;
}
