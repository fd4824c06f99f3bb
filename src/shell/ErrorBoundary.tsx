import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logger } from '../core';

interface ErrorBoundaryProps {
  children?: ReactNode;
}

interface ErrorBoundaryState {
  failure: unknown;
  hasFailed: boolean;
}

function stackOf(failure: unknown): string {
  if (failure instanceof Error) return failure.stack ?? `${failure.name}: ${failure.message}`;
  return String(failure);
}

/**
 * Shows an error screen in place of a part of the page whose drawing failed, so
 * the rest of the page stays usable. Failures of event handlers and asynchronous
 * work never reach it; their own code handles them.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failure: undefined, hasFailed: false };

  static getDerivedStateFromError(failure: unknown): ErrorBoundaryState {
    return { failure, hasFailed: true };
  }

  override componentDidCatch(failure: unknown, info: ErrorInfo): void {
    logger.error('app', '🚨 Error boundary caught error:', failure, info.componentStack);
  }

  private readonly tryAgain = (): void => {
    this.setState({ failure: undefined, hasFailed: false });
  };

  override render(): ReactNode {
    if (!this.state.hasFailed) return this.props.children;
    return (
      <div className="error-boundary" role="alert">
        <h2>⚠️ Something went wrong</h2>
        <p>An unexpected error occurred. Please try refreshing the page.</p>
        <details>
          <summary>Error Details</summary>
          <pre>{stackOf(this.state.failure)}</pre>
        </details>
        <button type="button" onClick={this.tryAgain}>
          Try Again
        </button>
      </div>
    );
  }
}
