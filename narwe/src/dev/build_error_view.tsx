import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { Injector } from '../di/injector';
import type { EventLogger } from '../logging/event_logger';
import { Translation } from '../translation/translation';
import { logCanLog, loge } from './logger/logger';
import { LogLevel } from './logger/logger_service';

/** What is known of a view that failed to build. */
export interface ErrorDetails {
  exception: unknown;
  stack?: string;
  /** Where it failed: the innermost component of the failing tree. */
  context?: string;
}

export type ErrorViewBuilder = (details: ErrorDetails) => ReactNode;

/** The toolkit's own error view: a quiet panel over the failed view's space that says what happened. */
const defaultErrorViewBuilder: ErrorViewBuilder = () => (
  <div
    data-testid="build-error"
    role="alert"
    style={{
      boxSizing: 'border-box',
      minHeight: '100%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      background: '#f2f2f2',
      color: '#1b1b1f',
      fontFamily: 'system-ui, sans-serif',
      textAlign: 'center',
    }}
  >
    <p>{Translation.instance.translate('viewBuildError')}</p>
  </div>
);

let errorViewBuilder: ErrorViewBuilder = defaultErrorViewBuilder;

/** The global builder of the views shown in place of a view whose build failed. */
export const ErrorViews = {
  get builder(): ErrorViewBuilder {
    return errorViewBuilder;
  },
  set builder(builder: ErrorViewBuilder) {
    errorViewBuilder = builder;
  },
};

/**
 * Shows what the previous builder shows and, when it stays on screen for
 * `delayMs`, reports the blank screen once as "app_error".
 */
export function BuildErrorView({
  previous,
  details,
  delayMs,
  eventLogger,
}: {
  previous: ErrorViewBuilder;
  details: ErrorDetails;
  delayMs: number;
  eventLogger: () => EventLogger;
}) {
  useEffect(() => {
    const timer = setTimeout(() => {
      const parameters: Record<string, unknown> = { type: 'blank' };
      if (details.context !== undefined) parameters.context = details.context;
      void eventLogger()
        .logEvent('app_error', { parameters, error: details.exception, stackTrace: details.stack })
        .catch(() => {});
    }, delayMs);
    return () => clearTimeout(timer);
  }, [details, delayMs, eventLogger]);
  return <>{previous(details)}</>;
}

const installed = new WeakSet<ErrorViewBuilder>();

/**
 * Wraps the current error-view builder so every failed build also reports
 * itself. Installed once at start-up.
 */
export function installBuildErrorView(
  options: { delayMs?: number; eventLogger?: () => EventLogger } = {},
): ErrorViewBuilder {
  // A second start-up of the same page (a restart, a test page) must not report each failure twice.
  if (installed.has(errorViewBuilder)) return errorViewBuilder;
  const previous = errorViewBuilder;
  const delayMs = options.delayMs ?? 1000;
  const eventLogger = options.eventLogger ?? (() => Injector.getEventLogger());
  const wrapper: ErrorViewBuilder = (details) => (
    <BuildErrorView previous={previous} details={details} delayMs={delayMs} eventLogger={eventLogger} />
  );
  installed.add(wrapper);
  errorViewBuilder = wrapper;
  return wrapper;
}

/** Resets the builder; for tests. */
export function resetErrorViewBuilder(builder: ErrorViewBuilder = defaultErrorViewBuilder): void {
  errorViewBuilder = builder;
}

interface BoundaryState {
  details: ErrorDetails | null;
}

/** Catches a failed build below it and shows the global error view in its place (one per page, one at the root). */
export class ErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { details: null };

  static getDerivedStateFromError(exception: unknown): BoundaryState {
    return { details: { exception, stack: exception instanceof Error ? exception.stack : undefined } };
  }

  override componentDidCatch(exception: unknown, info: ErrorInfo): void {
    const context = firstFrame(info.componentStack);
    if (logCanLog(LogLevel.error)) {
      loge('A view failed to build', exception, exception instanceof Error ? exception.stack : undefined, {
        extra: { componentStack: info.componentStack ?? '' },
      });
    }
    // From the state as updated: the error's own state may not have been applied yet when this runs.
    if (context !== undefined) {
      this.setState((state) =>
        state.details && state.details.exception === exception ? { details: { ...state.details, context } } : null,
      );
    }
  }

  override render(): ReactNode {
    return this.state.details ? errorViewBuilder(this.state.details) : this.props.children;
  }
}

function firstFrame(componentStack: string | null | undefined): string | undefined {
  const line = componentStack
    ?.split('\n')
    .map((l) => l.trim())
    .find((l) => l.length > 0);
  return line;
}
