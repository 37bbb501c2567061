import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { DamagedDataKeptAsideError } from '../data/kelm_database';
import { RecordingBox } from '../test_support/recording_box';
import { DamagedDataPage } from './startup_failure';

describe('DamagedDataPage', () => {
  it('offers both ways by name, and tells a full device when starting again fails for space', async () => {
    const full = new DOMException('Full.', 'QuotaExceededError');
    const onStartAgain = vi.fn(() => Promise.reject(full));
    const screen = await render(
      <DamagedDataPage
        box={new RecordingBox()}
        error={new DamagedDataKeptAsideError()}
        onStartAgain={onStartAgain}
      />,
    );
    await expect
      .element(screen.getByRole('heading', { name: 'Your saved workouts are damaged' }))
      .toBeVisible();
    await expect
      .element(screen.getByRole('button', { name: 'Download the damaged data' }))
      .toBeVisible();
    await screen.getByRole('button', { name: 'Start again with what could be read' }).click();
    expect(onStartAgain).toHaveBeenCalledTimes(1);
    await expect
      .element(screen.getByRole('heading', { name: 'Your device is full' }))
      .toBeVisible();
  });
});
