/**
 * The rules by which the chat page keeps a character's Live2D configuration current while it is
 * open: when to revalidate (a randomised window that backs off after failures), when a fetched
 * binding supersedes the loaded model, when a failed refresh may keep a working avatar, when a
 * resume must revalidate, how long the stage waits before retrying a failed player, and the gate
 * that lets one load per character run at a time. No I/O here; the loader draws the jitter.
 */
import type { DateTime } from '../core/utils/date_time';
import type { CharacterLive2dSummary } from '../models/live2d_binding';
import type { Live2dManifest } from '../models/live2d_manifest';

export const Live2dRefreshKind = {
  /** An enabled summary and a manifest were loaded. */
  healthy: 'healthy',
  /** The service reports Live2D disabled, and no failure is being counted. */
  disabled: 'disabled',
  /** The load failed, the manifest was missing, or failures are being counted. */
  failure: 'failure',
} as const;
export type Live2dRefreshKind = (typeof Live2dRefreshKind)[keyof typeof Live2dRefreshKind];

/** The delay before the next refresh: `baseSeconds` plus a whole number of seconds in [0, `jitterBound`). */
export interface Live2dRefreshWindow {
  readonly baseSeconds: number;
  readonly jitterBound: number;
}

function clamp(value: number, low: number, high: number): number {
  const whole = Number.isFinite(value) ? Math.trunc(value) : low;
  return Math.min(high, Math.max(low, whole));
}

/**
 * 30 to 60 s after a healthy load, 300 to 900 s after a disabled one; after failures 90, 180 and
 * 360 s (plus up to 60 s) while they stay within the retry limit (clamped to 0..3; the manifest's,
 * or 1 without one), then 300 and 600 s (plus up to 120 s).
 */
export function live2dRefreshWindow(
  failureCount: number,
  kind: Live2dRefreshKind,
  retryLimit: number,
): Live2dRefreshWindow {
  switch (kind) {
    case Live2dRefreshKind.healthy:
      return { baseSeconds: 30, jitterBound: 31 };
    case Live2dRefreshKind.disabled:
      return { baseSeconds: 300, jitterBound: 601 };
    case Live2dRefreshKind.failure: {
      const failures = clamp(failureCount, 1, 1_048_576);
      const limit = clamp(retryLimit, 0, 3);
      if (failures <= limit) return { baseSeconds: 90 * 2 ** Math.min(failures - 1, 2), jitterBound: 61 };
      return { baseSeconds: 300 * 2 ** Math.min(failures - limit - 1, 1), jitterBound: 121 };
    }
  }
}

/** Both enabled, and the same character, binding version, manifest address and tag, model id and version. */
export function live2dPublishedIdentityMatches(
  a: CharacterLive2dSummary,
  b: CharacterLive2dSummary,
): boolean {
  return (
    a.enabled &&
    b.enabled &&
    a.characterId === b.characterId &&
    a.bindingVersion === b.bindingVersion &&
    a.manifestUrl === b.manifestUrl &&
    a.manifestEtag === b.manifestEtag &&
    a.modelId === b.modelId &&
    a.modelVersion === b.modelVersion
  );
}

/**
 * A newly published binding supersedes the loaded model: the loader stops the old avatar before
 * it asks for the new manifest.
 */
export function live2dShouldInvalidateBeforeManifestFetch(
  loadedManifest: Live2dManifest | null | undefined,
  current: CharacterLive2dSummary,
  fetched: CharacterLive2dSummary,
): boolean {
  return (
    fetched.enabled &&
    loadedManifest !== null &&
    loadedManifest !== undefined &&
    !live2dPublishedIdentityMatches(current, fetched)
  );
}

/**
 * A failed refresh keeps the working avatar (and counts a failure) when asked to, while the
 * current binding is enabled with a manifest loaded, and nothing different was published (the
 * summary could not be fetched, or it is the same).
 */
export function live2dMayPreserveConfigurationOnFailure(
  loadedManifest: Live2dManifest | null | undefined,
  current: CharacterLive2dSummary,
  fetched: CharacterLive2dSummary | null | undefined,
  preserveOnFailure: boolean,
): boolean {
  if (!preserveOnFailure || !current.enabled || loadedManifest === null || loadedManifest === undefined) {
    return false;
  }
  return fetched === null || fetched === undefined || live2dPublishedIdentityMatches(current, fetched);
}

/** A resume revalidates when no refresh deadline is known or the deadline is not after now. */
export function live2dResumeRequiresRevalidation(
  deadline: DateTime | null | undefined,
  now: DateTime,
): boolean {
  return deadline === null || deadline === undefined || !deadline.isAfter(now);
}

/** The wait before the stage retries a failed player, in milliseconds: 1 s, 2 s, then 4 s. */
export function live2dRuntimeRetryDelayMs(attempt: number): number {
  return 1000 * 2 ** clamp(attempt - 1, 0, 2);
}

/** Lets one configuration load per character run at a time; an invalidation admits a new one at once. */
export class Live2dConfigurationLoadGate {
  private currentGeneration = 0;
  private inFlight: number | undefined;

  /** Raised by every begun load and every invalidation. */
  get generation(): number {
    return this.currentGeneration;
  }

  /** The character whose load is running, if any. */
  get inFlightCharacterId(): number | undefined {
    return this.inFlight;
  }

  /** The new load's generation, or undefined when a load for this character is already running. */
  begin(characterId: number): number | undefined {
    if (this.inFlight === characterId) return undefined;
    this.inFlight = characterId;
    this.currentGeneration += 1;
    return this.currentGeneration;
  }

  /** Ends the load of that generation; a load superseded since ends nothing. */
  finish(generation: number): void {
    if (generation === this.currentGeneration) this.inFlight = undefined;
  }

  invalidate(): void {
    this.currentGeneration += 1;
    this.inFlight = undefined;
  }
}
