import { Component, type ReactNode } from 'react';
import { isAppLoadFailure } from '../platform/load_failure';
import { StartupFailurePage } from './startup_failure';

/**
 * Shows the failed-load page when code below it could not be fetched, instead of React taking
 * the whole app down to a blank page. Any other error goes on up as before.
 */
export class LoadFailureBoundary extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!isAppLoadFailure(error)) throw error;
    return <StartupFailurePage error={error} />;
  }
}
