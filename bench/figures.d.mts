/**
 * Types for the reporting helpers: a figure needs a median, while min and max are optional, for
 * single readings.
 */
export interface Figure {
  name: string;
  median: number;
  min?: number;
  max?: number;
  unit: string;
  note?: string;
}
export function report(title: string, figures: Figure[]): void;
export function printFigures(figures: Array<Figure & { bench: string }>): void;
export function median(values: number[]): number;
export function spread(values: number[]): { median: number; min: number; max: number };
