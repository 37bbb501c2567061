import ButtonBase from '@mui/material/ButtonBase';
import { palette } from '../app/palette';
import { describeSaveFailure } from '../data/save_failure';
import { cssColor } from '../platform/ui/color';
import { useScreenUnits } from '../platform/ui/screen_units';
import { sharedWorkoutData } from './shared_workout_data';

/**
 * A band at the top of the page while the latest change is not kept on the device, from the
 * failed save until one succeeds; "Try again" writes the whole list again.
 */
export function UnsavedChangesSign() {
  const readWorkoutData = sharedWorkoutData.useRead();
  const failure = sharedWorkoutData.useSelected((data) => data.saveFailure);
  const { sp } = useScreenUnits();
  if (!failure) return null;
  return (
    <section
      aria-label="Changes not saved"
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 8px 4px 16px',
        background: cssColor(palette.dark),
        color: cssColor(palette.white),
        fontSize: sp(14),
        fontWeight: 700,
      }}
    >
      <span style={{ flex: 1, padding: '8px 0', overflowWrap: 'anywhere' }}>
        {`Not saved on this device: ${describeSaveFailure(failure.reason)}`}
      </span>
      <ButtonBase
        onClick={() => readWorkoutData().saveAgain()}
        focusRipple
        sx={{
          flexShrink: 0,
          minHeight: 48,
          padding: '0 12px',
          borderRadius: '24px',
          fontFamily: 'inherit',
          fontSize: 14,
          fontWeight: 700,
          color: cssColor(palette.dark),
          background: cssColor(palette.peach),
          '&.Mui-focusVisible': {
            outline: `2px solid ${cssColor(palette.white)}`,
            outlineOffset: 2,
          },
        }}
      >
        Try again
      </ButtonBase>
    </section>
  );
}
