import { StrictMode, useState } from 'react';
import { Kelm } from './kelm/kelm_impl';
import { BOX_NAME, verifyStoredData } from './data/kelm_database';
import { WorkoutData } from './data/workout_data';
import { StartupFailurePage } from './pages/startup_failure';
import { createAppRoot } from './platform/dom';

/** The root. For now it shows the stored workouts; the screens come on top of it. */
export function MyApp() {
  const [workoutData] = useState(() => {
    const data = new WorkoutData();
    data.initializeWorkoutList();
    return data;
  });
  return (
    <main style={{ fontFamily: 'Roboto, system-ui, sans-serif', color: '#6B240C', padding: 24 }}>
      <h1>Varnock</h1>
      <ul aria-label="Workouts">
        {workoutData.workoutList.map((workout, i) => (
          <li key={i}>{workout.name}</li>
        ))}
      </ul>
    </main>
  );
}

/** Store first, then the screens: no screen can reach the store before its box is open. */
async function main(): Promise<void> {
  const root = createAppRoot();
  try {
    await Kelm.initForApp();
    await Kelm.openBox(BOX_NAME);
    verifyStoredData(Kelm.box(BOX_NAME));
  } catch (error) {
    root.render(<StartupFailurePage error={error} />);
    return;
  }
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
