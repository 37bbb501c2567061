import type { Argb } from '../platform/ui/color';

/** The app's one palette, as 32-bit ARGB values. */
export const palette = {
  /** Page background, chip fill, FAB fill (light peach). */
  peach: 0xfff5cca0,
  /** Text, icons, dialog buttons, the heat map's done days (dark brown). */
  dark: 0xff6b240c,
  /** The edit action of a workout row (reddish brown). */
  accent: 0xff994d1c,
  /** Exercise tiles and the heat map's day base. */
  orange: 0xffe48f45,
  /** Day numbers, labels and hints. */
  grey: 0xff808080,
  white: 0xffffffff,
  /** The Undo action's label on a deletion message. */
  red: 0xffff0000,
} as const satisfies Record<string, Argb>;
