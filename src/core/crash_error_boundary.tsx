/**
 * What stands in for a screen element that failed to render, and the React hooks that feed the
 * crash reporter. The fallback renders without the app's theme: the theme may be what broke.
 */
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import type { RootOptions } from 'react-dom/client';
import { CrashReporter, crashHookTags } from './crash_reporter';
import { FailurePanel } from '../platform/failure_panel';

export function ErrorFallbackMessage({ incidentId }: { incidentId: string }) {
  return <FailurePanel text={`当前页面暂时无法显示，请返回上一页后重试。\n问题编号：${incidentId}`} />;
}

interface BoundaryState {
  readonly incidentId: string | undefined;
}

/** Wraps one route: a render failure there shows the fallback with the id the log entry carries. */
export class CrashErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { incidentId: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    // The id depends only on the message, so it is known here, before the report is written.
    return { incidentId: CrashReporter.incidentIdOf(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    CrashReporter.report(
      error,
      crashHookTags.errorView,
      info.componentStack ?? (error instanceof Error ? error.stack : undefined),
    );
  }

  override render(): ReactNode {
    if (this.state.incidentId !== undefined)
      return <ErrorFallbackMessage incidentId={this.state.incidentId} />;
    return this.props.children;
  }
}

/** The root's error callbacks: React's own report first, then ours. */
export function crashReportingRootOptions(): RootOptions {
  const toolkitError = (error: unknown, info: { componentStack?: string }) => {
    console.error(error);
    CrashReporter.report(
      error,
      crashHookTags.toolkit,
      info.componentStack ?? (error instanceof Error ? error.stack : undefined),
    );
  };
  return { onUncaughtError: toolkitError, onRecoverableError: toolkitError };
}
