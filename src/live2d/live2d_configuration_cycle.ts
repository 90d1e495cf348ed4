/**
 * The chat page's Live2D configuration cycle: it fetches the character's binding summary and
 * manifest when the page opens, keeps them current with refresh timers whose delays depend on the
 * last outcome (plus a jitter from the secure random source), suspends them in the background,
 * revalidates on resume, and starts over when the user's switch or the device verdict changes.
 * The stage reads the result (summary, manifest, freshness) from the fields.
 *
 * The fields are one plain object the chat page's container owns; the cycle changes them and asks
 * the page to draw again. Results of loads overtaken by a reset, moved to another character or
 * finished after the page closed are dropped, and every load finishes its gate token.
 */
import { DateTime } from '../core/utils/date_time';
import { CharacterLive2dSummary } from '../models/live2d_binding';
import type { Live2dManifest } from '../models/live2d_manifest';
import type { AppLifecycleState } from '../platform/app_lifecycle';
import { randomIntBelow } from '../platform/secure_random';
import { isLive2dClientPlatformSupported } from '../services/live2d_client_context';
import type { Live2dDeviceCapability } from './live2d_policy';
import {
  Live2dConfigurationLoadGate,
  live2dMayPreserveConfigurationOnFailure,
  live2dPublishedIdentityMatches,
  Live2dRefreshKind,
  live2dRefreshWindow,
  live2dResumeRequiresRevalidation,
  live2dShouldInvalidateBeforeManifestFetch,
} from './live2d_refresh_policy';

/** The three requests the cycle makes, as the application state offers them. */
export interface Live2dConfigurationSource {
  fetchCharacterLive2dSummary(characterId: number): Promise<CharacterLive2dSummary>;
  fetchCharacterLive2dManifest(characterId: number): Promise<Live2dManifest | null>;
  /** Drops the cached payloads of the character, so the next fetch asks the service afresh. */
  invalidateCharacterLive2dRepresentations(characterId: number): unknown;
}

/** A one-shot timer as the state's scheduler hands it out. */
export interface Live2dCycleTimer {
  cancel(): void;
}

export interface Live2dCycleScheduler {
  schedule(delayMs: number, callback: () => void): Live2dCycleTimer;
}

const timeoutScheduler: Live2dCycleScheduler = {
  schedule(delayMs, callback) {
    const handle = setTimeout(callback, Math.max(0, delayMs));
    return { cancel: () => clearTimeout(handle) };
  },
};

export interface Live2dConfigurationFields {
  _live2dSummary: CharacterLive2dSummary;
  _live2dManifest: Live2dManifest | null;
  _live2dConfigurationFresh: boolean;
  _live2dInitialLoadAttempted: boolean;
  _live2dLoadSerial: number;
  readonly _live2dLoadGate: Live2dConfigurationLoadGate;
  _live2dRefreshTimer: Live2dCycleTimer | null;
  _live2dRefreshDueAt: DateTime | null;
  _live2dFailureCount: number;
  /** Counted, at most 3; nothing reads it yet. */
  _live2dDisabledStreak: number;
  _live2dLifecycleState: AppLifecycleState;
  _lastLive2dUserEnabled: boolean | null;
  _lastLive2dDeviceSupported: boolean | null;
  /** A whole number in [0, bound), from a secure source. */
  readonly _refreshJitterRandom: (bound: number) => number;
}

/** The summary shown before anything was loaded. */
export function initialLive2dSummary(characterId: number): CharacterLive2dSummary {
  return disabledSummaryFor(characterId, 'disabled');
}

function disabledSummaryFor(characterId: number, reason: string): CharacterLive2dSummary {
  return new CharacterLive2dSummary({
    characterId,
    enabled: false,
    reason,
    bindingVersion: '',
    manifestUrl: '',
    manifestEtag: '',
    modelId: '',
    modelVersion: '',
  });
}

export function createLive2dConfigurationFields(
  characterId: number,
  lifecycleState: AppLifecycleState,
  jitterRandom: (bound: number) => number = randomIntBelow,
): Live2dConfigurationFields {
  return {
    _live2dSummary: initialLive2dSummary(characterId),
    _live2dManifest: null,
    _live2dConfigurationFresh: false,
    _live2dInitialLoadAttempted: false,
    _live2dLoadSerial: 0,
    _live2dLoadGate: new Live2dConfigurationLoadGate(),
    _live2dRefreshTimer: null,
    _live2dRefreshDueAt: null,
    _live2dFailureCount: 0,
    _live2dDisabledStreak: 0,
    _live2dLifecycleState: lifecycleState,
    _lastLive2dUserEnabled: null,
    _lastLive2dDeviceSupported: null,
    _refreshJitterRandom: jitterRandom,
  };
}

/** What the chat page lends the cycle. */
export interface Live2dConfigurationHost {
  readonly fields: Live2dConfigurationFields;
  readonly source: Live2dConfigurationSource;
  /** The page is still shown. */
  mounted(): boolean;
  /** The id of the page's character. */
  characterId(): number;
  /** The user's Live2D switch (device display setting) now. */
  userEnabled(): boolean;
  deviceCapability(): Live2dDeviceCapability;
  /** Draw the page again; `change` runs first, on the fields. */
  rebuild(change?: () => void): void;
  /** Runs the callback after the current frame. */
  afterFrame(callback: () => void): void;
  readonly scheduler?: Live2dCycleScheduler;
  /** `isLive2dClientPlatformSupported` unless a test says otherwise. */
  readonly platformSupported?: () => boolean;
}

export class Live2dConfigurationCycle {
  private readonly scheduler: Live2dCycleScheduler;

  constructor(private readonly host: Live2dConfigurationHost) {
    this.scheduler = host.scheduler ?? timeoutScheduler;
  }

  private get fields(): Live2dConfigurationFields {
    return this.host.fields;
  }

  currentPlatformSupported(): boolean {
    return (this.host.platformSupported ?? isLive2dClientPlatformSupported)();
  }

  networkEligible(
    capability: Live2dDeviceCapability = this.host.deviceCapability(),
    userEnabled: boolean = this.host.userEnabled(),
  ): boolean {
    return (
      userEnabled &&
      this.currentPlatformSupported() &&
      capability.supported &&
      this.fields._live2dLifecycleState === 'resumed'
    );
  }

  /** After the first frame, on dependency changes and after a character change. */
  ensureInitialLoad(
    options: { userEnabled?: boolean; deviceCapability?: Live2dDeviceCapability } = {},
  ): void {
    const { fields, host } = this;
    if (!host.mounted() || fields._live2dInitialLoadAttempted) return;
    if (!this.networkEligible(options.deviceCapability, options.userEnabled)) return;
    fields._live2dInitialLoadAttempted = true;
    const characterId = host.characterId();
    host.afterFrame(() => {
      if (!host.mounted() || host.characterId() !== characterId) return;
      if (this.networkEligible()) void this.loadConfiguration(characterId);
      else fields._live2dInitialLoadAttempted = false;
    });
  }

  async loadConfiguration(characterId: number, options: { preserveOnFailure?: boolean } = {}): Promise<void> {
    const { fields, host } = this;
    const preserveOnFailure = options.preserveOnFailure ?? false;
    if (!host.mounted() || !this.networkEligible()) return;
    const token = fields._live2dLoadGate.begin(characterId);
    if (token === undefined) return;
    const serial = fields._live2dLoadSerial + 1;
    fields._live2dLoadSerial = serial;
    const previousSummary = fields._live2dSummary;
    const previousManifest = fields._live2dManifest;
    const stillWanted = () =>
      host.mounted() &&
      fields._live2dLoadSerial === serial &&
      host.characterId() === characterId &&
      this.networkEligible();
    let fetchedSummary: CharacterLive2dSummary | null = null;
    try {
      const summary = await host.source.fetchCharacterLive2dSummary(characterId);
      if (!stillWanted()) return;
      fetchedSummary = summary;
      let manifest: Live2dManifest | null = null;
      if (summary.enabled) {
        const preserve =
          preserveOnFailure &&
          previousManifest !== null &&
          live2dPublishedIdentityMatches(previousSummary, summary);
        if (
          !preserve &&
          live2dShouldInvalidateBeforeManifestFetch(previousManifest, previousSummary, summary)
        ) {
          // A different model was published while one is shown: the old one stops before the new one is fetched.
          host.rebuild(() => {
            fields._live2dSummary = summary.disabledWithReason('manifest_refresh_pending');
            fields._live2dManifest = null;
            fields._live2dConfigurationFresh = false;
          });
        }
        manifest = preserve ? previousManifest : await host.source.fetchCharacterLive2dManifest(characterId);
        if (!stillWanted()) return;
      }
      if (
        summary.enabled &&
        manifest === null &&
        live2dMayPreserveConfigurationOnFailure(previousManifest, previousSummary, summary, preserveOnFailure)
      ) {
        // The model shown is still the published one: it stays, and counts as confirmed.
        host.rebuild(() => {
          fields._live2dConfigurationFresh = true;
        });
        fields._live2dFailureCount += 1;
        this.scheduleRefresh(characterId, Live2dRefreshKind.failure);
        return;
      }
      host.rebuild(() => {
        fields._live2dSummary =
          summary.enabled && manifest === null ? summary.disabledWithReason('manifest_unavailable') : summary;
        fields._live2dManifest = manifest;
        fields._live2dConfigurationFresh = summary.enabled ? manifest !== null : true;
      });
      let kind: Live2dRefreshKind;
      if (summary.enabled && manifest !== null) {
        fields._live2dFailureCount = 0;
        fields._live2dDisabledStreak = 0;
        kind = Live2dRefreshKind.healthy;
      } else if (summary.enabled) {
        fields._live2dFailureCount += 1;
        fields._live2dDisabledStreak = 0;
        kind = Live2dRefreshKind.failure;
      } else {
        fields._live2dFailureCount = 0;
        fields._live2dDisabledStreak = Math.min(fields._live2dDisabledStreak + 1, 3);
        kind = Live2dRefreshKind.disabled;
      }
      this.scheduleRefresh(characterId, kind);
    } catch {
      if (!stillWanted()) return;
      fields._live2dFailureCount += 1;
      fields._live2dDisabledStreak = 0;
      if (
        live2dMayPreserveConfigurationOnFailure(
          previousManifest,
          previousSummary,
          fetchedSummary,
          preserveOnFailure,
        )
      ) {
        host.rebuild(() => {
          fields._live2dConfigurationFresh = true;
        });
      } else {
        host.rebuild(() => {
          fields._live2dSummary =
            fetchedSummary?.disabledWithReason('configuration_request_failed') ??
            disabledSummaryFor(characterId, 'configuration_request_failed');
          fields._live2dManifest = null;
          fields._live2dConfigurationFresh = false;
        });
      }
      this.scheduleRefresh(characterId, Live2dRefreshKind.failure);
    } finally {
      fields._live2dLoadGate.finish(token);
    }
  }

  scheduleRefresh(characterId: number, kind: Live2dRefreshKind): void {
    const { fields } = this;
    this.cancelTimer();
    if (!this.host.mounted() || !this.networkEligible()) {
      fields._live2dRefreshDueAt = null;
      return;
    }
    const window = live2dRefreshWindow(
      fields._live2dFailureCount,
      kind,
      fields._live2dManifest?.fallbackPolicy.retryLimit ?? 1,
    );
    const seconds = window.baseSeconds + fields._refreshJitterRandom(window.jitterBound);
    this.armRefreshTimer(characterId, seconds * 1000);
  }

  armRefreshTimer(characterId: number, delayMs: number): void {
    const { fields, host } = this;
    this.cancelTimer();
    fields._live2dRefreshDueAt = DateTime.now().addMilliseconds(delayMs);
    fields._live2dRefreshTimer = this.scheduler.schedule(delayMs, () => {
      fields._live2dRefreshTimer = null;
      fields._live2dRefreshDueAt = null;
      if (host.mounted() && this.networkEligible()) {
        void this.loadConfiguration(characterId, { preserveOnFailure: true });
      }
    });
  }

  lifecycleChanged(state: AppLifecycleState): void {
    const { fields, host } = this;
    const revalidate =
      state === 'resumed' && live2dResumeRequiresRevalidation(fields._live2dRefreshDueAt, DateTime.now());
    const store = () => {
      fields._live2dLifecycleState = state;
      // The stage treats the configuration as stale until it is confirmed.
      if (revalidate) fields._live2dConfigurationFresh = false;
    };
    if (host.mounted()) host.rebuild(store);
    else store();
    if (!host.mounted()) return;
    if (state !== 'resumed') {
      this.cancelTimer();
      return;
    }
    if (!this.networkEligible()) return;
    const characterId = host.characterId();
    if (revalidate) {
      this.cancelTimer();
      fields._live2dRefreshDueAt = null;
      void this.loadConfiguration(characterId, { preserveOnFailure: true });
    } else if (fields._live2dRefreshDueAt !== null) {
      this.armRefreshTimer(characterId, this.millisecondsUntilDue(fields._live2dRefreshDueAt));
    }
  }

  /** Every time the page's dependencies change: the user's switch and the device verdict are read again. */
  dependenciesChanged(): void {
    const { fields, host } = this;
    const userEnabled = host.userEnabled();
    const capability = host.deviceCapability();
    const seenBefore = fields._lastLive2dUserEnabled !== null && fields._lastLive2dDeviceSupported !== null;
    const changed =
      seenBefore &&
      (userEnabled !== fields._lastLive2dUserEnabled ||
        capability.supported !== fields._lastLive2dDeviceSupported);
    const invalidate = changed && fields._lastLive2dUserEnabled === false && userEnabled;
    fields._lastLive2dUserEnabled = userEnabled;
    fields._lastLive2dDeviceSupported = capability.supported;
    if (changed) this.resetConfigurationState(invalidate);
    if (this.networkEligible(capability, userEnabled)) {
      this.ensureInitialLoad({ userEnabled, deviceCapability: capability });
      if (fields._live2dConfigurationFresh) this.syncRefreshEligibility(capability, userEnabled);
    }
  }

  syncRefreshEligibility(capability: Live2dDeviceCapability, userEnabled: boolean): void {
    const { fields } = this;
    const characterId = this.host.characterId();
    if (this.networkEligible(capability, userEnabled)) {
      if (fields._live2dRefreshTimer !== null) return;
      const due = fields._live2dRefreshDueAt;
      if (due !== null && due.isAfter(DateTime.now())) {
        this.armRefreshTimer(characterId, this.millisecondsUntilDue(due));
      } else if (fields._live2dSummary.enabled && fields._live2dManifest !== null) {
        this.scheduleRefresh(characterId, Live2dRefreshKind.healthy);
      } else {
        this.scheduleRefresh(
          characterId,
          fields._live2dFailureCount === 0 ? Live2dRefreshKind.disabled : Live2dRefreshKind.failure,
        );
      }
      return;
    }
    this.cancelTimer();
    const onlyLifecycleBlocks = userEnabled && this.currentPlatformSupported() && capability.supported;
    if (!onlyLifecycleBlocks) fields._live2dRefreshDueAt = null;
  }

  resetConfigurationState(invalidate: boolean): void {
    const { fields, host } = this;
    this.cancelTimer();
    const characterId = host.characterId();
    host.rebuild(() => {
      fields._live2dLoadSerial += 1;
      fields._live2dLoadGate.invalidate();
      fields._live2dInitialLoadAttempted = false;
      fields._live2dSummary = initialLive2dSummary(characterId);
      fields._live2dManifest = null;
      fields._live2dConfigurationFresh = false;
      fields._live2dFailureCount = 0;
      fields._live2dDisabledStreak = 0;
      fields._live2dRefreshDueAt = null;
    });
    if (invalidate)
      void Promise.resolve(host.source.invalidateCharacterLive2dRepresentations(characterId)).catch(
        () => undefined,
      );
  }

  /** The page shows another character: start over for it, without dropping the caches. */
  characterChanged(): void {
    this.resetConfigurationState(false);
    this.ensureInitialLoad();
  }

  /** The page is released: late results are dropped and no timer stays behind. */
  release(): void {
    const { fields } = this;
    fields._live2dLoadSerial += 1;
    fields._live2dLoadGate.invalidate();
    this.cancelTimer();
  }

  private millisecondsUntilDue(due: DateTime): number {
    return Math.max(0, Math.trunc(due.differenceMicroseconds(DateTime.now()) / 1000));
  }

  private cancelTimer(): void {
    const { fields } = this;
    fields._live2dRefreshTimer?.cancel();
    fields._live2dRefreshTimer = null;
  }
}
