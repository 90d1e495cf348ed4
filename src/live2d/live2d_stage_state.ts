/**
 * What the avatar stage decides, apart from drawing: on every update from the chat page and every
 * lifecycle change, whether an avatar may play (`Live2dPolicy`); the one `Live2dController` it
 * owns, fed with the conversation's activity and latest avatar event, paused and released; and,
 * when the player fails, the controller switched off and a limited number of retries with growing
 * delays for as long as the configuration stays the same. Failures never reach the user: the
 * avatar disappears and comes back after a successful retry, a newly published model or a new
 * configuration.
 *
 * A `ChangeNotifier`: a notification means the stage must be drawn again.
 */
import type { Live2dAvatarEvent } from '../models/live2d_avatar_event';
import type { CharacterLive2dSummary } from '../models/live2d_binding';
import type { Live2dManifest } from '../models/live2d_manifest';
import type { Live2dAnchor } from '../models/live2d_placement';
import type { Live2dPlacement } from '../models/live2d_placement';
import { animationFrames } from '../platform/animation_frame';
import type { AnimationFrames } from '../platform/animation_frame';
import { appLifecycle } from '../platform/app_lifecycle';
import type { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle';
import { ChangeNotifier } from '../platform/change_notifier';
import { monotonicMilliseconds } from '../platform/clock';
import { Live2dController } from './live2d_controller';
import { Live2dPolicy } from './live2d_policy';
import type { Live2dDeviceCapability } from './live2d_policy';
import { live2dRuntimeRetryDelayMs } from './live2d_refresh_policy';

export interface Live2dStageInputs {
  readonly summary: CharacterLive2dSummary;
  readonly manifest: Live2dManifest | null;
  /** A reply is being sent in this conversation. */
  readonly replySending: boolean;
  /** The newest assistant message is streaming non-blank text. */
  readonly replyStreaming: boolean;
  /** The conversation's latest unexpired avatar event. */
  readonly avatarEvent: Live2dAvatarEvent | null;
  readonly conversationId: number;
  readonly hasErrorNotice: boolean;
  /** The user's own Live2D switch. */
  readonly userEnabled: boolean;
  /** The chat page holds a current configuration (not awaiting revalidation). */
  readonly configurationFresh: boolean;
  /** The chat page sees the app as resumed. */
  readonly runtimeActive: boolean;
  readonly capability: Live2dDeviceCapability;
}

/** What the stage shows while an avatar may play. */
export interface Live2dStageView {
  readonly controller: Live2dController;
  /** Changes whenever the page must be replaced: another model origin, another host list, another controller. */
  readonly key: string;
  readonly placement: Live2dPlacement;
  /** The configuration the view was built for; its report is dropped once that changed. */
  readonly fingerprint: string;
}

export function live2dPublishedIdentity(summary: CharacterLive2dSummary): string {
  return [
    summary.characterId,
    summary.enabled,
    summary.bindingVersion,
    summary.manifestUrl,
    summary.manifestEtag,
    summary.modelId,
    summary.modelVersion,
  ].join('|');
}

/** The origin of an address, or "" when it does not parse. */
function originOf(address: string): string {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/** The view key of the model's origin and its allowed hosts; a reordered host list keeps the view. */
export function live2dPlayerViewKey(manifest: Live2dManifest): string {
  return `live2d-player:${originOf(manifest.modelEntryUrl)}:${[...manifest.modelHosts].sort().join(',')}`;
}

const anchorAlignments: Readonly<Record<Live2dAnchor, { x: number; y: number }>> = {
  top_left: { x: 0, y: 0 },
  top_center: { x: 0.5, y: 0 },
  top_right: { x: 1, y: 0 },
  center_left: { x: 0, y: 0.5 },
  center: { x: 0.5, y: 0.5 },
  center_right: { x: 1, y: 0.5 },
  bottom_left: { x: 0, y: 1 },
  bottom_center: { x: 0.5, y: 1 },
  bottom_right: { x: 1, y: 1 },
};

/** The anchor as fractions of the stage (0 left or top, 1 right or bottom); anything unknown is bottom centre. */
export function live2dAlignmentForAnchor(anchor: string): { x: number; y: number } {
  return Object.hasOwn(anchorAlignments, anchor)
    ? anchorAlignments[anchor as Live2dAnchor]
    : anchorAlignments.bottom_center;
}

const inputKeys: readonly (keyof Live2dStageInputs)[] = [
  'summary',
  'manifest',
  'replySending',
  'replyStreaming',
  'avatarEvent',
  'conversationId',
  'hasErrorNotice',
  'userEnabled',
  'configurationFresh',
  'runtimeActive',
  'capability',
];

export function sameStageInputs(a: Live2dStageInputs, b: Live2dStageInputs): boolean {
  return inputKeys.every((key) => Object.is(a[key], b[key]));
}

export interface Live2dStageDependencies {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: AnimationFrames;
}

export class Live2dStageState extends ChangeNotifier {
  private inputs: Live2dStageInputs;
  private controller: Live2dController | null = null;
  private controllerSerial = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDueAt: number | null = null;
  private pausedRetryRemaining: number | null = null;
  private readonly clockStart = monotonicMilliseconds();
  private retryFingerprint: string | null = null;
  private retryAttempts = 0;
  private observedPublishedIdentity: string;
  private observedLifecycle: AppLifecycleState;
  private shown = true;
  private resumeFrame: number | null = null;
  private readonly stopLifecycle: () => void;
  private readonly frames: AnimationFrames;
  private fingerprintMemo: {
    summary: CharacterLive2dSummary;
    manifest: Live2dManifest;
    lowPower: boolean;
    text: string;
  } | null = null;

  constructor(inputs: Live2dStageInputs, dependencies: Live2dStageDependencies = {}) {
    super();
    const lifecycle = dependencies.lifecycle ?? appLifecycle();
    this.frames = dependencies.frames ?? animationFrames();
    this.inputs = inputs;
    this.observedLifecycle = lifecycle.current();
    this.observedPublishedIdentity = live2dPublishedIdentity(inputs.summary);
    this.stopLifecycle = lifecycle.listen((state) => this.lifecycleChanged(state));
    this.configureController(false);
  }

  /** The player to show, or null for an empty stage. */
  get view(): Live2dStageView | null {
    const { controller } = this;
    const { manifest } = this.inputs;
    if (controller === null || manifest === null) return null;
    return {
      controller,
      key: `${live2dPlayerViewKey(manifest)}#${this.controllerSerial}`,
      placement: manifest.placement,
      fingerprint: this.configurationFingerprint(),
    };
  }

  /** Failures counted for the configuration now in force. */
  get attempts(): number {
    return this.retryAttempts;
  }

  get retryPending(): boolean {
    return this.retryTimer !== null || this.pausedRetryRemaining !== null;
  }

  update(next: Live2dStageInputs): void {
    if (!this.shown) return;
    const previous = this.inputs;
    // The chat page redraws often; the same inputs again would change nothing.
    if (sameStageInputs(previous, next)) return;
    this.inputs = next;
    if (!next.runtimeActive || !next.configurationFresh) this.pauseRuntimeRetryTimer();
    const published = live2dPublishedIdentity(next.summary);
    if (published !== this.observedPublishedIdentity) {
      this.observedPublishedIdentity = published;
      this.resetRuntimeRetryState();
    }
    this.resumeRuntimeRetryIfEligible();
    const hadController = this.controller;
    this.configureController(previous.avatarEvent !== null && next.avatarEvent === null);
    if (hadController !== this.controller) this.notifyListeners();
  }

  /** From the view built with `controller` for `fingerprint`: its player cannot run. */
  handleUnavailable(controller: Live2dController, fingerprint: string, reason: string): void {
    if (!this.shown || this.inputs.manifest === null || controller !== this.controller) return;
    if (this.configurationFingerprint() !== fingerprint) return;
    controller.markUnavailable(reason);
    if (this.retryFingerprint !== fingerprint) {
      this.resetRuntimeRetryState();
      this.retryFingerprint = fingerprint;
    }
    this.retryAttempts += 1;
    this.releaseController();
    if (this.retryAttempts <= this.retryLimit()) {
      this.scheduleRuntimeRetryTimer(fingerprint, Math.max(0, live2dRuntimeRetryDelayMs(this.retryAttempts)));
    }
    if (this.active()) this.notifyListeners();
  }

  override dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.stopLifecycle();
    if (this.resumeFrame !== null) this.frames.cancel(this.resumeFrame);
    this.resetRuntimeRetryState();
    this.releaseController();
    super.dispose();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.shown) return;
    this.observedLifecycle = state;
    if (state === 'resumed') {
      if (this.resumeFrame !== null) this.frames.cancel(this.resumeFrame);
      this.resumeFrame = this.frames.request(() => {
        this.resumeFrame = null;
        if (!this.shown || this.observedLifecycle !== 'resumed') return;
        this.resumeRuntimeRetryIfEligible();
        this.configureController(false);
        this.notifyListeners();
      });
    } else if (state === 'detached') {
      this.resetRuntimeRetryState();
      this.releaseControllerAndRebuild();
    } else {
      // Not in front: the web view goes, the delay that was left waits.
      this.pauseRuntimeRetryTimer();
      this.releaseControllerAndRebuild();
    }
  }

  private active(): boolean {
    return this.observedLifecycle === 'resumed' && this.inputs.runtimeActive;
  }

  private retryLimit(): number {
    const limit = this.inputs.manifest?.fallbackPolicy.retryLimit ?? 1;
    return Math.min(3, Math.max(0, limit));
  }

  private policyEnabled(): boolean {
    const { inputs } = this;
    return Live2dPolicy.evaluate({
      configurationFresh: inputs.configurationFresh,
      capability: inputs.capability,
      manifest: inputs.manifest,
      summary: inputs.summary,
      userEnabled: inputs.userEnabled,
    }).enabled;
  }

  /** Memoised on the inputs' identity: the player form is encoded once per configuration. */
  private configurationFingerprint(): string {
    const { summary, manifest, capability } = this.inputs;
    if (manifest === null) return '';
    const memo = this.fingerprintMemo;
    if (
      memo !== null &&
      memo.summary === summary &&
      memo.manifest === manifest &&
      memo.lowPower === capability.lowPower
    ) {
      return memo.text;
    }
    const text = [
      summary.characterId,
      summary.bindingVersion,
      summary.manifestUrl,
      summary.manifestEtag,
      manifest.toPlayerJsonText(capability.lowPower),
    ].join('|');
    this.fingerprintMemo = { summary, manifest, lowPower: capability.lowPower, text };
    return text;
  }

  private configureController(clearAvatarEvent: boolean): void {
    const { inputs } = this;
    const manifest = inputs.manifest;
    if (!this.policyEnabled() || manifest === null) {
      this.releaseController();
      return;
    }
    const fingerprint = this.configurationFingerprint();
    if (this.retryFingerprint !== null && this.retryFingerprint !== fingerprint)
      this.resetRuntimeRetryState();
    if (
      this.retryFingerprint === fingerprint &&
      (this.retryTimer !== null ||
        this.pausedRetryRemaining !== null ||
        this.retryAttempts > this.retryLimit())
    ) {
      this.releaseController();
      return;
    }
    if (this.active()) {
      const configuration = {
        conversationId: inputs.conversationId,
        lowPower: inputs.capability.lowPower,
        manifest,
        summary: inputs.summary,
      };
      if (this.controller === null) {
        this.controller = new Live2dController(configuration);
        this.controllerSerial += 1;
      }
      const controller = this.controller;
      controller.configure(configuration);
      controller.resume();
      controller.syncConversationActivity(inputs.hasErrorNotice, inputs.replyStreaming, inputs.replySending);
      if (inputs.avatarEvent !== null) controller.applyAvatarEvent(inputs.avatarEvent);
      else if (clearAvatarEvent) controller.clearAvatarEvent();
      return;
    }
    this.controller?.pause();
  }

  private releaseController(): void {
    const controller = this.controller;
    if (controller === null) return;
    this.controller = null;
    controller.release();
    controller.dispose();
  }

  private releaseControllerAndRebuild(): void {
    const had = this.controller !== null;
    this.releaseController();
    if (had && this.shown) this.notifyListeners();
  }

  private elapsed(): number {
    return monotonicMilliseconds() - this.clockStart;
  }

  private scheduleRuntimeRetryTimer(fingerprint: string, delayMs: number): void {
    this.cancelRetryTimer();
    this.retryDueAt = null;
    this.pausedRetryRemaining = null;
    if (this.active()) {
      this.retryDueAt = this.elapsed() + delayMs;
      this.retryTimer = setTimeout(() => this.retryFired(fingerprint), delayMs);
    } else {
      this.pausedRetryRemaining = delayMs;
    }
  }

  private retryFired(fingerprint: string): void {
    this.retryTimer = null;
    this.retryDueAt = null;
    if (!this.shown || this.retryFingerprint !== fingerprint) return;
    if (!this.active()) {
      // The retry runs as soon as the page is active again.
      this.pausedRetryRemaining = 0;
      return;
    }
    if (this.inputs.manifest === null || this.configurationFingerprint() !== fingerprint) return;
    this.configureController(false);
    if (this.shown && this.active()) this.notifyListeners();
  }

  private pauseRuntimeRetryTimer(): void {
    if (this.retryTimer === null) return;
    const rest = this.retryDueAt === null ? 0 : Math.max(0, this.retryDueAt - this.elapsed());
    this.cancelRetryTimer();
    this.retryDueAt = null;
    this.pausedRetryRemaining = rest;
  }

  private resumeRuntimeRetryIfEligible(): void {
    const rest = this.pausedRetryRemaining;
    const fingerprint = this.retryFingerprint;
    if (rest === null || this.inputs.manifest === null || fingerprint === null) return;
    if (!this.active() || !this.policyEnabled()) return;
    if (this.configurationFingerprint() === fingerprint) this.scheduleRuntimeRetryTimer(fingerprint, rest);
    else this.resetRuntimeRetryState();
  }

  private resetRuntimeRetryState(): void {
    this.cancelRetryTimer();
    this.retryDueAt = null;
    this.pausedRetryRemaining = null;
    this.retryFingerprint = null;
    this.retryAttempts = 0;
  }

  private cancelRetryTimer(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
