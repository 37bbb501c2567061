import { StoredDataError } from '../data/kelm_database';

export interface FailureText {
  title: string;
  detail: string;
}

/** What to tell the user when start-up stopped before any screen ran. */
export function describeStartupFailure(error: unknown): FailureText {
  if (error instanceof DOMException && error.name === 'NoModificationAllowedError') {
    return {
      title: 'Varnock is already open',
      detail:
        'Varnock is open in another tab or window, and only one can use your workouts at a time. Close it there, then reload this page.',
    };
  }
  // The platform's storage fails with DOMExceptions; every other error comes from reading.
  if (error instanceof DOMException) {
    return {
      title: 'Varnock could not open its storage',
      detail: `This browser did not let Varnock use the storage on this device (${String(error)}). Make sure the site is not in a private window and storage is allowed, then reload this page.`,
    };
  }
  const reason = error instanceof StoredDataError ? error.message : `(${String(error)})`;
  return {
    title: 'Your saved workouts could not be read',
    detail: `${reason} Varnock has written nothing over them, so they are still there as they were.`,
  };
}

export function StartupFailurePage({ error }: { error: unknown }) {
  const { title, detail } = describeStartupFailure(error);
  return (
    <main
      role="alert"
      style={{
        fontFamily: 'Roboto, system-ui, sans-serif',
        color: '#6B240C',
        padding: '48px 24px',
        maxWidth: 480,
        margin: '0 auto',
      }}
    >
      <h1 style={{ fontSize: 22 }}>{title}</h1>
      <p style={{ fontSize: 16, lineHeight: 1.5 }}>{detail}</p>
    </main>
  );
}
