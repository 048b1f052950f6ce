import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportFrameworkError } from './app_logger.ts';

/** A view that fails to render is reported and replaced by an empty area; the rest of the app runs on. */
export class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFrameworkError({
      exception: error,
      stack: info.componentStack ?? (error instanceof Error ? (error.stack ?? '') : ''),
    });
  }

  override render(): ReactNode {
    return this.state.failed ? <div data-testid="view-failed" /> : this.props.children;
  }
}
