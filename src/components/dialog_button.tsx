/*
 * Draws a dialog's button with paddings, corner and text scaled to the screen, and reports presses
 * through `onPressed`. An unpainted `::after` box centred on the face takes taps beyond its edge;
 * as part of the button, it needs no handler of its own.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { palette } from '../app/palette';
import { cssColor } from '../platform/ui/color';
import { useScreenUnits } from '../platform/ui/screen_units';

/** The dark, rounded button of the entry dialogs ("Save", "Cancel"). */
export function DialogButton({ onPressed, text }: { onPressed: () => void; text: string }) {
  // At the design size the face is 8 + 24 + 8 = 40 px high, the 24 being 16 × 1.5, so the
  // `::after` box adds 4 px above and below.
  const { w, h, sp, r } = useScreenUnits();
  return (
    <ButtonBase
      onClick={onPressed}
      focusRipple
      sx={{
        background: cssColor(palette.dark),
        color: cssColor(palette.white),
        borderRadius: `${r(12)}px`,
        padding: `${h(8)}px ${w(15)}px`,
        fontFamily: 'inherit',
        fontSize: sp(16),
        fontWeight: 700,
        lineHeight: 1.5,
        '&.Mui-focusVisible': { outline: `2px solid ${cssColor(palette.dark)}`, outlineOffset: 2 },
        // The face keeps its stated size; the touch target around it is at least 48 × 48.
        '&::after': {
          content: '""',
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: '100%',
          height: '100%',
          minWidth: 48,
          minHeight: 48,
          transform: 'translate(-50%, -50%)',
        },
        '@media (forced-colors: active)': { border: '1px solid ButtonText' },
      }}
    >
      {text}
    </ButtonBase>
  );
}
