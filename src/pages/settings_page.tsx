import { useId, type ReactNode } from 'react';
import Switch from '@mui/material/Switch';
import { AppPage } from '../components/app_page';
import { sharedWorkoutData } from '../components/shared_workout_data';
import { browserWakeLock } from '../platform/wake_lock';
import { useScreenUnits } from '../platform/ui/screen_units';
import { backButton, dark, Section, useTextStyle } from '../components/menu_page_parts';

/** The app's settings, each a switch with what it does beneath. */
export function SettingsPage() {
  const readWorkoutData = sharedWorkoutData.useRead();
  const startDayUnticked = sharedWorkoutData.useSelected((data) => data.settings.startDayUnticked);
  const keepScreenOn = sharedWorkoutData.useSelected((data) => data.settings.keepScreenOn);
  const wakeLock = browserWakeLock.supported;
  return (
    <AppPage title="Settings" label="Settings" leading={backButton}>
      <Section title="Workouts">
        <Setting
          label="Start each day with nothing ticked"
          checked={startDayUnticked}
          onChange={(on) => readWorkoutData().changeSettings({ startDayUnticked: on })}
        >
          The first time you open Varnock on a new day, every tick is cleared. The days before keep
          what they showed.
        </Setting>
        <Setting
          label="Keep the screen on during a workout"
          checked={wakeLock && keepScreenOn}
          disabled={!wakeLock}
          onChange={(on) => readWorkoutData().changeSettings({ keepScreenOn: on })}
        >
          {wakeLock
            ? 'While a workout is open, the screen does not turn off by itself.'
            : 'This browser cannot keep the screen on.'}
        </Setting>
      </Section>
    </AppPage>
  );
}

function Setting(props: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
  children: ReactNode;
}) {
  const { w, h, sp } = useScreenUnits();
  const text = useTextStyle();
  const labelId = useId();
  const descriptionId = useId();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: w(12),
        margin: `${h(10)}px 0`,
        opacity: props.disabled ? 0.6 : 1,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <label
          id={labelId}
          htmlFor={`${labelId}-switch`}
          style={{ color: dark, fontSize: sp(16), fontWeight: 700 }}
        >
          {props.label}
        </label>
        <p id={descriptionId} style={{ ...text, margin: `${h(2)}px 0 0` }}>
          {props.children}
        </p>
      </div>
      <Switch
        id={`${labelId}-switch`}
        checked={props.checked}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.checked)}
        slotProps={{ input: { 'aria-describedby': descriptionId } }}
        // The focus ring reaches past the switch's own box, which would cut it off. The switch
        // grows with the text beside it, on a wide window and at a larger text size.
        sx={{ overflow: 'visible', zoom: sp(1) }}
      />
    </div>
  );
}
