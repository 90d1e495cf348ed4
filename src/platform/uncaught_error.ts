/**
 * Hands an error that has no caller to wait for it to the page's error handlers (and so the crash
 * reporter) without throwing it into the current task. Where the runtime has no such channel the
 * error goes to the developer log.
 */
export function reportUncaughtError(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error(error);
}
