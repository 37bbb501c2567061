import {
  DamagedDataKeptAsideError,
  isStoredDataUnreadable,
  StoredDataError,
} from '../data/kelm_database';
import { useEffect, useState } from 'react';
import { keptReplacedData, type ReplacedData } from '../data/backup_replaced';
import { damagedDataFile } from '../data/damaged_data';
import type { Box } from '../kelm';
import { downloadTextFile } from '../platform/dom';
import {
  isDeviceFull,
  isInsecureContext,
  isLockHeld,
  isStorageRefused,
} from '../platform/fs/fs_errors';
import { isAppLoadFailure, loadAgain } from '../platform/load_failure';
import { palette } from '../app/palette';
import { cssColor } from '../platform/ui/color';

export interface FailureText {
  title: string;
  detail: string;
  /** Loading the page again may mend it, so the page offers that. */
  tryAgain?: boolean;
}

/** What to tell the user when start-up stopped before any screen ran. */
export function describeStartupFailure(error: unknown): FailureText {
  if (isLockHeld(error)) {
    return {
      title: 'Varnock is already open',
      detail:
        'Varnock is open in another tab or window, and only one can use your workouts at a time. Close it there, then try again.',
      tryAgain: true,
    };
  }
  if (isInsecureContext(error)) {
    return {
      title: 'Varnock needs a secure address',
      detail: `Browsers keep data on the device only for pages opened over HTTPS or from localhost, and this page was opened over plain HTTP from another address. Open Varnock from localhost (on an Android phone, forward the port with "adb reverse tcp:${error.port} tcp:${error.port}" and open http://localhost:${error.port}) or over HTTPS.`,
    };
  }
  if (isDeviceFull(error)) {
    return {
      title: 'Your device is full',
      detail:
        'Varnock could not open your workouts because there is no space left on this device. Your workouts are still there. Free some space (remove photos, videos or apps you do not need), then try again.',
      tryAgain: true,
    };
  }
  if (isAppLoadFailure(error)) {
    return {
      title: 'Varnock could not be loaded',
      detail: `${error.message} Part of Varnock did not arrive over the network, so it cannot start yet. Check that this device is online, then try again.`,
      tryAgain: true,
    };
  }
  if (isStorageRefused(error)) {
    return {
      title: 'Varnock could not open its storage',
      detail: `This browser did not let Varnock use the storage on this device (${String(error)}). Make sure the site is not in a private window and storage is allowed, then try again.`,
      tryAgain: true,
    };
  }
  if (error instanceof DamagedDataKeptAsideError) {
    return {
      title: 'Your saved workouts are damaged',
      detail: `${error.message} Varnock has written nothing over it: everything stays as it is until you choose what to do.`,
    };
  }
  if (isStoredDataUnreadable(error)) {
    const reason = error instanceof StoredDataError ? error.message : `(${String(error)})`;
    return {
      title: 'Your saved workouts could not be read',
      detail: `${reason} Varnock has written nothing over them, so they are still there as they were.`,
    };
  }
  // A fault of Varnock's own, not of the stored data or the browser: say so, without guessing.
  return {
    title: 'Something went wrong while opening Varnock',
    detail: `Varnock stopped before it could show your workouts (${String(error)}). Try again; if it happens again, close Varnock in your other tabs and windows, or restart the browser.`,
    tryAgain: true,
  };
}

const pageStyle = {
  fontFamily: 'Roboto, system-ui, sans-serif',
  color: cssColor(palette.dark),
  padding: '48px 24px',
  maxWidth: 480,
  margin: '0 auto',
} as const;

/** Shown while the box is held elsewhere, for the moment start-up waits for it. */
export function StartupWaitingPage() {
  return (
    <main aria-busy="true" style={pageStyle}>
      <p role="status" style={{ fontSize: 16 }}>
        Opening your workouts…
      </p>
    </main>
  );
}

/** What happened, as the alert a screen reader announces; the page stays a main landmark. */
function FailureAlert({ title, detail }: FailureText) {
  return (
    <div role="alert">
      <h1 style={{ fontSize: 22 }}>{title}</h1>
      <p style={{ fontSize: 16, lineHeight: 1.5 }}>{detail}</p>
    </div>
  );
}

export function StartupFailurePage({ error }: { error: unknown }) {
  const { title, detail, tryAgain } = describeStartupFailure(error);
  return (
    <main style={pageStyle}>
      <FailureAlert title={title} detail={detail} />
      {tryAgain && <TryAgainButton />}
      {/* Another tab has the data open and offers it there. */}
      {!isLockHeld(error) && <ReplacedDataOffer />}
    </main>
  );
}

const when = (date: Date) =>
  date.toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' });

/**
 * The data the last restore replaced, when the device keeps it: should a start ever fail after
 * a restore, what was there before is still within reach.
 */
function ReplacedDataOffer() {
  const [kept, setKept] = useState<ReplacedData>();
  useEffect(() => void keptReplacedData().then(setKept), []);
  if (!kept) return null;
  return (
    <section aria-labelledby="replaced-download">
      <button
        id="replaced-download"
        type="button"
        style={buttonStyle}
        onClick={() => downloadTextFile(kept.name, kept.text)}
      >
        Download the replaced data
      </button>
      <p style={{ fontSize: 16, lineHeight: 1.5 }}>
        Saves, as a backup file, the copy Varnock kept of what was on this device before the last
        restore{kept.replacedAt ? ` (${when(kept.replacedAt)})` : ''}. Nothing on this device
        changes.
      </p>
    </section>
  );
}

function TryAgainButton() {
  return (
    <button
      type="button"
      onClick={loadAgain}
      style={{
        minHeight: 48,
        padding: '0 24px',
        border: 'none',
        borderRadius: 24,
        // Bold like the app's other buttons; Roboto is loaded at 400 and 700 only.
        font: '700 16px Roboto, system-ui, sans-serif',
        color: cssColor(palette.white),
        background: cssColor(palette.dark),
        cursor: 'pointer',
      }}
    >
      Try again
    </button>
  );
}

const buttonStyle = {
  font: 'inherit',
  fontSize: 16,
  fontWeight: 700,
  minHeight: 48,
  padding: '12px 20px',
  marginTop: 8,
  borderRadius: 24,
  border: `2px solid ${cssColor(palette.dark)}`,
  background: 'transparent',
  color: cssColor(palette.dark),
  cursor: 'pointer',
} as const;

/**
 * Shown while the box file holds damage the user has not decided about; it comes back at every
 * start until then. One way keeps everything as a download, the other goes on without the
 * damaged part, which stays on the device in a file of its own.
 */
export function DamagedDataPage({
  box,
  error,
  onStartAgain,
}: {
  box: Box;
  error: DamagedDataKeptAsideError;
  /** Sets the damaged part aside; the page reloads once it has. */
  onStartAgain: () => Promise<void>;
}) {
  const { title, detail } = describeStartupFailure(error);
  const [failure, setFailure] = useState<unknown>();
  const [busy, setBusy] = useState(false);
  if (failure !== undefined) return <StartupFailurePage error={failure} />;
  const download = () => {
    const { name, text } = damagedDataFile(box);
    downloadTextFile(name, text);
  };
  const startAgain = () => {
    setBusy(true);
    onStartAgain().catch((e: unknown) => setFailure(e));
  };
  return (
    <main style={pageStyle}>
      <FailureAlert title={title} detail={detail} />
      <section aria-labelledby="damaged-download">
        <button id="damaged-download" type="button" style={buttonStyle} onClick={download}>
          Download the damaged data
        </button>
        <p style={{ fontSize: 16, lineHeight: 1.5 }}>
          Saves one file with everything Varnock could read and the damaged part, unchanged. Nothing
          on this device changes.
        </p>
      </section>
      <section aria-labelledby="damaged-start-again">
        <button
          id="damaged-start-again"
          type="button"
          style={buttonStyle}
          disabled={busy}
          onClick={startAgain}
        >
          Start again with what could be read
        </button>
        <p style={{ fontSize: 16, lineHeight: 1.5 }}>
          Opens Varnock with the workouts that could be read. The damaged part is kept, unchanged,
          in a file of its own on this device, and what it held is no longer shown.
        </p>
      </section>
      <ReplacedDataOffer />
    </main>
  );
}
