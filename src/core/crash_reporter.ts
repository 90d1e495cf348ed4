/**
 * The one place where the program's unexpected errors end up. Each error becomes an incident with a
 * short id derived from its (cut) message, so the same failure reported by two hooks is one
 * incident and a user can quote the id shown on a broken screen. Repeats within 5 s are not logged
 * again, the tables stay bounded, and nothing leaves the device: no upload, no file.
 */
import { textFormOf } from './utils/model_utils';
import { fnv1a32Hex } from './utils/fnv1a';
import { nowMicroseconds } from '../platform/clock';
import { installGlobalErrorHooks } from '../platform/global_error_hooks';

export const crashLogName = 'tavelo.crash';
export const crashLogLevel = 1000;

/** The fixed tags of the four hooks; callers that report caught failures pass tags of their own. */
export const crashHookTags = {
  toolkit: 'toolkit',
  errorView: 'view',
  platformDispatcher: 'platform',
  zone: 'zone',
} as const;

const messageLimit = 4000;
const stackLimit = 8000;
const suppressionMicroseconds = 5_000_000;
const lastReportedPruneThreshold = 200;
const recentLimit = 50;

interface RecentError {
  readonly id: string;
  readonly source: string;
  readonly message: string;
  readonly stack: string;
  readonly atMicroseconds: number;
}

export interface CrashLogEntry {
  readonly name: string;
  readonly level: number;
  readonly text: string;
  readonly stack: unknown;
}

export type CrashLogSink = (entry: CrashLogEntry) => void;

const consoleSink: CrashLogSink = (entry) => {
  // The developer log of a browser is its console; name and level go into the text.
  console.error(
    `[${entry.name}] level=${entry.level} ${entry.text}`,
    ...(entry.stack === undefined ? [] : [entry.stack]),
  );
};

function errorTextOf(error: unknown): string {
  if (error instanceof Error) {
    try {
      return String(error);
    } catch {
      return error.message;
    }
  }
  return textFormOf(error);
}

function stackTextOf(stack: unknown): string {
  if (stack === undefined || stack === null) return '';
  try {
    return typeof stack === 'string' ? stack : String(stack);
  } catch {
    return '';
  }
}

export class CrashReporter {
  private static _lastReported = new Map<string, number>();
  private static _recent: RecentError[] = [];
  private static _sink: CrashLogSink = consoleSink;
  private static _uninstall: (() => void) | undefined;

  private constructor() {}

  static async init(): Promise<void> {}

  /**
   * Runs the program's body with the process-wide hooks installed; an error escaping the body is
   * the zone hook's incident. Completes when the body has settled.
   */
  static async runGuarded(body: () => Promise<void> | void): Promise<void> {
    CrashReporter._installHooks();
    try {
      await body();
    } catch (error) {
      CrashReporter.report(error, crashHookTags.zone, error instanceof Error ? error.stack : undefined);
    }
  }

  /** Reports an error; returns its incident id. Never throws. */
  static report(error: unknown, source: string, stack?: unknown): string {
    try {
      return CrashReporter._report(error, source, stack);
    } catch {
      // Reporting must never become a second failure; the id of the text form still identifies it.
      return CrashReporter._incidentIdFor(CrashReporter._boundedText(errorTextOf(error), messageLimit));
    }
  }

  /** The id an error would get, without logging it (the fallback view needs it while rendering). */
  static incidentIdOf(error: unknown): string {
    return CrashReporter._incidentIdFor(CrashReporter._boundedText(errorTextOf(error), messageLimit));
  }

  static _boundedText(text: string, limit: number): string {
    return text.length <= limit ? text : `${text.slice(0, limit)}…`;
  }

  static _incidentIdFor(message: string): string {
    return `ERR-${fnv1a32Hex(message).toUpperCase()}`;
  }

  private static _report(error: unknown, source: string, stack: unknown): string {
    const message = CrashReporter._boundedText(errorTextOf(error), messageLimit);
    const stackText = CrashReporter._boundedText(stackTextOf(stack), stackLimit);
    const id = CrashReporter._incidentIdFor(message);
    const now = nowMicroseconds();
    const last = CrashReporter._lastReported.get(id);
    if (last !== undefined && now - last < suppressionMicroseconds) return id;
    CrashReporter._lastReported.set(id, now);
    if (CrashReporter._lastReported.size > lastReportedPruneThreshold) {
      for (const [key, time] of CrashReporter._lastReported) {
        if (time < now - suppressionMicroseconds) CrashReporter._lastReported.delete(key);
      }
    }
    CrashReporter._recent.push({ id, source, message, stack: stackText, atMicroseconds: now });
    if (CrashReporter._recent.length > recentLimit) CrashReporter._recent.shift();
    CrashReporter._sink({
      name: crashLogName,
      level: crashLogLevel,
      text: `incident=${id} source=${source} ${message}`,
      stack: stack === null ? undefined : stack,
    });
    return id;
  }

  private static _installHooks(): void {
    if (CrashReporter._uninstall !== undefined) return;
    CrashReporter._uninstall = installGlobalErrorHooks({
      onUncaughtError: (error, stack) => {
        CrashReporter.report(error, crashHookTags.platformDispatcher, stack);
      },
      onUnhandledRejection: (reason, stack) => {
        CrashReporter.report(reason, crashHookTags.zone, stack);
      },
    });
  }

  static setLogSinkForTesting(sink: CrashLogSink | undefined): void {
    CrashReporter._sink = sink ?? consoleSink;
  }

  static recentForTesting(): readonly RecentError[] {
    return CrashReporter._recent;
  }

  static lastReportedSizeForTesting(): number {
    return CrashReporter._lastReported.size;
  }

  static resetForTesting(): void {
    CrashReporter._uninstall?.();
    CrashReporter._uninstall = undefined;
    CrashReporter._lastReported = new Map();
    CrashReporter._recent = [];
    CrashReporter._sink = consoleSink;
  }
}
