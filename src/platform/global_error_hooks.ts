/**
 * The browser's last-resort error events, as the platform's "errors no other handler took" and
 * "uncaught asynchronous errors" hooks. Both mark the event handled, so the incident is reported
 * once by our own log entry rather than a second time by the browser's default console dump.
 */
export interface GlobalErrorHandlers {
  /** A synchronous error nobody caught (a throwing event listener, a timer callback). */
  onUncaughtError(error: unknown, stack: string | undefined): void;
  /** A rejected promise nobody handled. */
  onUnhandledRejection(reason: unknown, stack: string | undefined): void;
}

function stackOf(value: unknown): string | undefined {
  return value instanceof Error && typeof value.stack === 'string' ? value.stack : undefined;
}

/** Installs the handlers on the page; the returned function removes them again. */
export function installGlobalErrorHooks(handlers: GlobalErrorHandlers): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    // A script error from another origin carries no error object, only its message.
    const error: unknown = event.error ?? event.message;
    handlers.onUncaughtError(error, stackOf(event.error));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    handlers.onUnhandledRejection(event.reason, stackOf(event.reason));
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
