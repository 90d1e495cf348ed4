/**
 * What stands in for a screen element that failed to render, and the React hooks that feed the
 * crash reporter. The fallback renders without the app's theme: the theme may be what broke.
 */
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import type { RootOptions } from 'react-dom/client';
import { CrashReporter, crashHookTags } from './crash_reporter';

export function ErrorFallbackMessage({ incidentId }: { incidentId: string }) {
  return (
    <div
      dir="ltr"
      role="alert"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        minHeight: '100%',
        padding: 24,
        backgroundColor: '#FFFBFE',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <p
        style={{
          margin: 0,
          textAlign: 'center',
          fontSize: 15,
          fontWeight: 600,
          color: '#352B31',
          whiteSpace: 'pre-line',
        }}
      >
        {`当前页面暂时无法显示，请返回上一页后重试。\n问题编号：${incidentId}`}
      </p>
    </div>
  );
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
