/**
 * The playback state of one Live2D player: which binding and manifest are in force, what the
 * avatar is doing, the avatar event it plays, whether it is paused, and whether it was switched
 * off after a failure. The only place where avatar events are accepted or refused. No rendering,
 * no I/O: every change raises the revision and notifies, and the platform view sends the page
 * `toBridgeCommand()` of the state at that moment.
 */
import { DateTime } from '../core/utils/date_time';
import { trimText } from '../core/utils/model_utils';
import type { Live2dAvatarEvent } from '../models/live2d_avatar_event';
import type { CharacterLive2dSummary } from '../models/live2d_binding';
import type { Live2dManifest } from '../models/live2d_manifest';
import { Live2dFallbackMode } from '../models/live2d_placement';
import type { Live2dJson } from '../models/live2d_values';
import { ChangeNotifier } from '../platform/change_notifier';

export const Live2dPlaybackState = {
  idle: 'idle',
  listening: 'listening',
  thinking: 'thinking',
  talking: 'talking',
  emotion: 'emotion',
  error: 'error',
  paused: 'paused',
  unavailable: 'unavailable',
  disposed: 'disposed',
} as const;
export type Live2dPlaybackState = (typeof Live2dPlaybackState)[keyof typeof Live2dPlaybackState];

export const live2dBridgeProtocol = 'live2d.bridge.v1';

/** Accepted event ids remembered against replays; the oldest go first. */
const seenEventCapacity = 128;

const wireStates: ReadonlySet<string> = new Set(['listening', 'thinking', 'talking', 'emotion', 'error']);

function stateFromWire(word: string): Live2dPlaybackState {
  return wireStates.has(word) ? (word as Live2dPlaybackState) : Live2dPlaybackState.idle;
}

export interface Live2dControllerConfiguration {
  readonly conversationId: number;
  readonly lowPower: boolean;
  readonly manifest: Live2dManifest;
  readonly summary: CharacterLive2dSummary;
}

export class Live2dController extends ChangeNotifier {
  private summary: CharacterLive2dSummary;
  private manifest: Live2dManifest;
  private conversationId: number;
  private lowPower: boolean;
  private fingerprint: string;
  private activityState: Live2dPlaybackState = Live2dPlaybackState.idle;
  private playbackState: Live2dPlaybackState = Live2dPlaybackState.idle;
  private avatarEvent: Live2dAvatarEvent | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private activePriority = -1;
  private lastSequence = -1;
  private readonly seenEventIds = new Set<string>();
  private currentRevision = 0;
  private paused = false;
  private released = false;
  private unavailableReason = '';

  constructor(configuration: Live2dControllerConfiguration) {
    super();
    this.summary = configuration.summary;
    this.manifest = configuration.manifest;
    this.conversationId = configuration.conversationId;
    this.lowPower = configuration.lowPower;
    this.fingerprint = fingerprintOf(configuration);
  }

  /** Raised by one on every change that the page must see. */
  get revision(): number {
    return this.currentRevision;
  }

  get state(): Live2dPlaybackState {
    return this.playbackState;
  }

  get heldEvent(): Live2dAvatarEvent | null {
    return this.avatarEvent;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  get isReleased(): boolean {
    return this.released;
  }

  private get idleOnly(): boolean {
    return this.manifest.fallbackPolicy.mode === Live2dFallbackMode.idleOnly;
  }

  /** Whether the event was accepted and now plays. A refusal by checks 1 to 8 records nothing. */
  applyAvatarEvent(event: Live2dAvatarEvent): boolean {
    if (this.released || this.paused || this.unavailableReason !== '') return false;
    if (event.characterId !== this.summary.characterId) return false;
    if (event.conversationId !== null && event.conversationId !== this.conversationId) return false;
    if (
      (event.source === 'ai_planner' || event.source === 'story_director') &&
      event.conversationId !== this.conversationId
    ) {
      return false;
    }
    const now = DateTime.now();
    if (!event.expiresAt.isAfter(now)) return false;
    if (event.sequence <= this.lastSequence) return false;
    if (this.seenEventIds.has(event.eventId)) return false;
    if (!this.manifest.allows(event)) return false;

    this.lastSequence = event.sequence;
    this.seenEventIds.add(event.eventId);
    if (this.seenEventIds.size > seenEventCapacity) {
      const oldest = this.seenEventIds.values().next();
      if (oldest.done !== true) this.seenEventIds.delete(oldest.value);
    }
    // Recorded, so a replay stays refused, but an idle-only avatar plays no events.
    if (this.idleOnly) return false;
    if (this.holdTimer !== null && event.priority < this.activePriority) return false;

    this.avatarEvent = event;
    this.activePriority = event.priority;
    this.cancelHoldTimer();
    this.playbackState = stateFromWire(event.state);
    const remainingMs = Math.trunc(event.expiresAt.differenceMicroseconds(now) / 1000);
    const holdMs = Math.max(1, event.durationMs < remainingMs ? event.durationMs : remainingMs);
    this.holdTimer = setTimeout(() => this.endHeldEvent(), holdMs);
    this.emit();
    return true;
  }

  clearAvatarEvent(): void {
    if (this.released || (this.avatarEvent === null && this.holdTimer === null)) return;
    this.dropHeldEvent();
    if (!this.paused && this.unavailableReason === '') this.playbackState = this.activityState;
    this.emit();
  }

  /** From the chat page: an error notice is shown, the newest reply streams text, a reply is being sent. */
  syncConversationActivity(hasError: boolean, talking: boolean, thinking: boolean): void {
    if (this.released) return;
    const activity = hasError
      ? Live2dPlaybackState.error
      : talking
        ? Live2dPlaybackState.talking
        : thinking
          ? Live2dPlaybackState.thinking
          : Live2dPlaybackState.idle;
    if (activity === this.activityState) return;
    this.activityState = activity;
    if (this.idleOnly) return;
    if (!this.paused && this.holdTimer === null && this.unavailableReason === '')
      this.playbackState = activity;
    this.emit();
  }

  pause(): void {
    if (this.released || this.paused) return;
    this.paused = true;
    this.playbackState = Live2dPlaybackState.paused;
    this.emit();
  }

  resume(): void {
    if (!this.paused || this.released) return;
    this.paused = false;
    if (this.idleOnly) this.playbackState = Live2dPlaybackState.idle;
    else if (this.holdTimer === null) this.playbackState = this.activityState;
    else
      this.playbackState =
        this.avatarEvent === null ? Live2dPlaybackState.idle : stateFromWire(this.avatarEvent.state);
    this.emit();
  }

  /**
   * A new configuration. An equal one changes nothing; a new model or conversation also forgets the
   * accepted events, while a new binding of the same model keeps them, so a replay stays refused.
   */
  configure(configuration: Live2dControllerConfiguration): void {
    if (this.released) return;
    if (
      configuration.summary === this.summary &&
      configuration.manifest === this.manifest &&
      configuration.lowPower === this.lowPower &&
      configuration.conversationId === this.conversationId
    ) {
      return;
    }
    const fingerprint = fingerprintOf(configuration);
    if (fingerprint === this.fingerprint) {
      this.store(configuration);
      return;
    }
    const modelChanged =
      configuration.manifest.modelId !== this.manifest.modelId ||
      configuration.manifest.modelVersion !== this.manifest.modelVersion ||
      configuration.summary.characterId !== this.summary.characterId;
    const conversationChanged = configuration.conversationId !== this.conversationId;
    this.store(configuration);
    this.fingerprint = fingerprint;
    this.unavailableReason = '';
    this.dropHeldEvent();
    if (modelChanged || conversationChanged) {
      this.lastSequence = -1;
      this.seenEventIds.clear();
    }
    this.playbackState = this.paused
      ? Live2dPlaybackState.paused
      : this.idleOnly
        ? Live2dPlaybackState.idle
        : this.activityState;
    this.emit();
  }

  /** Switches the player off after a failure, until a configuration with a new fingerprint. */
  markUnavailable(reason: string): void {
    if (this.released) return;
    const stored = trimText(reason) === '' ? 'runtime_unavailable' : reason;
    if (stored === this.unavailableReason && this.playbackState === Live2dPlaybackState.unavailable) return;
    this.unavailableReason = stored;
    this.dropHeldEvent();
    this.playbackState = Live2dPlaybackState.unavailable;
    this.emit();
  }

  /** Finishes the controller and tells the listeners once more, so the page gets the dispose command. */
  release(): void {
    if (this.released) return;
    this.markReleased();
    this.emit();
  }

  /** Finishes the controller without telling anyone, and drops the listeners. */
  override dispose(): void {
    if (!this.released) this.markReleased();
    super.dispose();
  }

  /** The payload of the bridge message for the state now: "dispose", "disable" or "sync". */
  toBridgeCommand(): ReadonlyMap<string, Live2dJson> {
    const command = new Map<string, Live2dJson>([['protocol', live2dBridgeProtocol]]);
    if (this.released) {
      command.set('command', 'dispose').set('revision', this.currentRevision);
      return command;
    }
    if (this.unavailableReason !== '') {
      command
        .set('command', 'disable')
        .set('revision', this.currentRevision)
        .set('reason', this.unavailableReason);
      return command;
    }
    command
      .set('command', 'sync')
      .set('revision', this.currentRevision)
      .set('character_id', this.summary.characterId)
      .set('conversation_id', this.conversationId)
      .set('binding_version', this.summary.bindingVersion)
      .set('manifest', this.manifest.toPlayerJson(this.lowPower || this.idleOnly))
      .set('playback_state', this.idleOnly ? Live2dPlaybackState.idle : this.playbackState)
      .set('paused', this.paused);
    if (this.avatarEvent !== null) command.set('avatar_event', this.avatarEvent.toJson() as Live2dJson);
    return command;
  }

  private store(configuration: Live2dControllerConfiguration): void {
    this.summary = configuration.summary;
    this.manifest = configuration.manifest;
    this.conversationId = configuration.conversationId;
    this.lowPower = configuration.lowPower;
  }

  private endHeldEvent(): void {
    this.holdTimer = null;
    this.avatarEvent = null;
    this.activePriority = -1;
    if (this.released || this.paused || this.unavailableReason !== '') return;
    this.playbackState = this.activityState;
    this.emit();
  }

  private dropHeldEvent(): void {
    this.cancelHoldTimer();
    this.avatarEvent = null;
    this.activePriority = -1;
  }

  private cancelHoldTimer(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  private markReleased(): void {
    this.released = true;
    this.dropHeldEvent();
    this.seenEventIds.clear();
    this.unavailableReason = '';
    this.playbackState = Live2dPlaybackState.disposed;
  }

  private emit(): void {
    this.currentRevision += 1;
    this.notifyListeners();
  }
}

/** The identity of the configuration in force; only its equality matters. */
function fingerprintOf(configuration: Live2dControllerConfiguration): string {
  return [
    configuration.summary.characterId,
    configuration.conversationId,
    configuration.summary.bindingVersion,
    configuration.manifest.toPlayerJsonText(configuration.lowPower),
  ].join('|');
}
