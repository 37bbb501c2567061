import { palette } from '../app/palette';
import { cssColor } from '../platform/ui/color';
import { useScreenUnits } from '../platform/ui/screen_units';

const dark = cssColor(palette.dark);

/**
 * A workout's name as a row shows it, home's and the Edit list's alike: dark, 16sp, bold, as
 * typed (spaces kept), wrapping anywhere within the room the row leaves it.
 */
export function WorkoutName({ name }: { name: string }) {
  const { sp } = useScreenUnits();
  return (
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
  );
}
