/*
 * Draws a bar's title as a level-one heading on one line: text too long for its room ends in an
 * ellipsis, and repeated spaces collapse.
 */
import { cssColor, palette } from '../platform/ui/palette';
import { useScreenUnits } from '../platform/ui/screen_units';

/** An app bar's title: dark, 16sp, bold. */
export function BarTitle({ text }: { text: string }) {
  const { sp } = useScreenUnits();
  return (
    <h1
      style={{
        margin: 0,
        color: cssColor(palette.dark),
        fontSize: sp(16),
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </h1>
  );
}
