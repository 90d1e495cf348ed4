/**
 * One command for a character's Live2D avatar, carried inside the streamed reply. Read strictly: a
 * malformed, foreign or expired event is never read, so whatever reaches the avatar stage is in range
 * and meant for the conversation on screen.
 */
import { DateTime } from '../core/utils/date_time';
import {
  _live2dMap,
  _live2dStrictInt,
  _live2dString,
  _safeIdentifier,
  firstPresent,
  isLive2dIdentifier,
  isLive2dSemanticKey,
} from './live2d_values';

/**
 * The reader compares this text exactly, so an event that names another protocol, or none, is
 * refused before any other field is looked at.
 */
export const live2dAvatarEventProtocol = 'live2d.v1';

/**
 * One list serves twice: isOneOf checks received words against it at run time, and the union type
 * below is derived from it. Adding a word here widens both together.
 */
export const live2dAvatarStates = ['idle', 'listening', 'thinking', 'talking', 'emotion', 'error'] as const;
export type Live2dAvatarState = (typeof live2dAvatarStates)[number];

export const live2dAvatarEventSources = [
  'server_rule',
  'ai_planner',
  'story_director',
  'local_interaction',
] as const;
export type Live2dAvatarEventSource = (typeof live2dAvatarEventSources)[number];

export interface Live2dAvatarEventFields {
  eventId: string;
  sequence: number;
  characterId: number;
  conversationId: number | null;
  state: Live2dAvatarState;
  source: Live2dAvatarEventSource;
  emotion: string | null;
  gesture: string | null;
  fallbackState: string | null;
  expression: string | null;
  motionGroup: string | null;
  motionIndex: number | null;
  priority: number;
  durationMs: number;
  expiresAt: DateTime;
}

/**
 * Instances come from tryParse alone, because the constructor is private. Holding one therefore
 * means its fields passed the checks when it was read, while the expiry can still pass later,
 * which is what isExpired reports.
 */
export class Live2dAvatarEvent {
  readonly protocol = live2dAvatarEventProtocol;
  readonly eventId: string;
  readonly sequence: number;
  readonly characterId: number;
  readonly conversationId: number | null;
  readonly state: Live2dAvatarState;
  readonly source: Live2dAvatarEventSource;
  readonly emotion: string | null;
  readonly gesture: string | null;
  readonly fallbackState: string | null;
  readonly expression: string | null;
  readonly motionGroup: string | null;
  readonly motionIndex: number | null;
  readonly priority: number;
  readonly durationMs: number;
  readonly expiresAt: DateTime;

  /**
   * Copies without checking; ranges and the rules between fields are settled in tryParse before it
   * gets here.
   */
  private constructor(fields: Live2dAvatarEventFields) {
    this.eventId = fields.eventId;
    this.sequence = fields.sequence;
    this.characterId = fields.characterId;
    this.conversationId = fields.conversationId;
    this.state = fields.state;
    this.source = fields.source;
    this.emotion = fields.emotion;
    this.gesture = fields.gesture;
    this.fallbackState = fields.fallbackState;
    this.expression = fields.expression;
    this.motionGroup = fields.motionGroup;
    this.motionIndex = fields.motionIndex;
    this.priority = fields.priority;
    this.durationMs = fields.durationMs;
    this.expiresAt = fields.expiresAt;
  }

  /**
   * The event when every rule holds for the conversation on screen (its character and conversation
   * ids), else null. Never throws on decoded JSON.
   */
  static tryParse(json: unknown, characterId: number, conversationId: number): Live2dAvatarEvent | null {
    const map = _live2dMap(json);
    if (map === null) return null;

    if (_live2dString(map['protocol']) !== live2dAvatarEventProtocol) return null;

    const eventId = _safeIdentifier(firstPresent(map, 'event_id', 'eventId'));
    if (eventId === '') return null;

    // An unreadable number becomes -1, so a single comparison refuses both a missing sequence and
    // a negative one. Zero is accepted.
    const sequence = _live2dStrictInt(map['sequence']) ?? -1;
    if (sequence < 0) return null;

    // The id is required: when the caller passes 7, an event for character 8 and an event without
    // a readable id both end here.
    if ((_live2dStrictInt(firstPresent(map, 'character_id', 'characterId')) ?? -1) !== characterId)
      return null;

    const state = _live2dString(map['state']).toLowerCase();
    if (!isOneOf(live2dAvatarStates, state)) return null;

    // An empty source counts as 'server_rule', but a word outside the list refuses the event
    // instead of falling back to that default.
    const sourceWord = _live2dString(map['source']).toLowerCase();
    const source = sourceWord === '' ? 'server_rule' : sourceWord;
    if (!isOneOf(live2dAvatarEventSources, source)) return null;

    // Absent and wrong are kept apart. With 12 on screen, a missing id leaves null and reading
    // goes on, 12 is stored, and 13, 0 or an unreadable value refuses the event.
    const rawConversation = firstPresent(map, 'conversation_id', 'conversationId');
    let eventConversation: number | null = null;
    if (rawConversation !== null) {
      const read = _live2dStrictInt(rawConversation);
      if (read === null || read < 1 || read !== conversationId) return null;
      eventConversation = read;
    }
    // Planner and director events must name their conversation; the other two sources may leave it
    // out.
    if ((source === 'ai_planner' || source === 'story_director') && eventConversation === null) return null;

    // The comparison is strict, so an expiry equal to the present moment is already too late, in
    // agreement with isExpired.
    const expiresAt = DateTime.tryParse(_live2dString(firstPresent(map, 'expires_at', 'expiresAt')));
    if (expiresAt === undefined || !expiresAt.isAfter(DateTime.now())) return null;

    const emotion = optionalSemanticKeyOrInvalid(map['emotion']);
    const gesture = optionalSemanticKeyOrInvalid(map['gesture']);
    if (emotion === invalid || gesture === invalid) return null;
    // Malformed values were refused one line earlier, so null here can only mean absent: a planner
    // event has to carry an emotion or a gesture.
    if (source === 'ai_planner' && emotion === null && gesture === null) return null;

    const fallbackState = optionalIdentifierOrInvalid(firstPresent(map, 'fallback_state', 'fallbackState'));
    const expression = optionalIdentifierOrInvalid(map['expression']);
    const motionGroup = optionalIdentifierOrInvalid(firstPresent(map, 'motion_group', 'motionGroup'));
    if (fallbackState === invalid || expression === invalid || motionGroup === invalid) return null;

    // An index has no meaning without its group, so index 0 with no motion group refuses the
    // event. A group without an index is accepted and leaves the index null.
    const rawMotionIndex = firstPresent(map, 'motion_index', 'motionIndex');
    let motionIndex: number | null = null;
    if (rawMotionIndex !== null) {
      motionIndex = _live2dStrictInt(rawMotionIndex);
      if (motionIndex === null || motionIndex < 0 || motionGroup === null) return null;
    }

    // A missing value yields the default, so null can only mean a bad one. Nothing is clamped:
    // priority 101 refuses the event, it does not become 100.
    const priority = boundedIntOrDefault(map['priority'], 0, 100, 50);
    const durationMs = boundedIntOrDefault(firstPresent(map, 'duration_ms', 'durationMs'), 100, 10000, 2000);
    if (priority === null || durationMs === null) return null;

    // The fallback state is lowered here, after its check, while expression and motion group keep
    // the case they were sent in.
    return new Live2dAvatarEvent({
      eventId,
      sequence,
      characterId,
      conversationId: eventConversation,
      state,
      source,
      emotion,
      gesture,
      fallbackState: fallbackState === null ? null : fallbackState.toLowerCase(),
      expression,
      motionGroup,
      motionIndex,
      priority,
      durationMs,
      expiresAt,
    });
  }

  /** The current time has reached the expiry; holders drop the event then. */
  get isExpired(): boolean {
    return !this.expiresAt.isAfter(DateTime.now());
  }

  /**
   * Writes the snake_case names that tryParse looks up first. Null fields are left out instead of
   * written as null, so absence stays absence.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      protocol: this.protocol,
      event_id: this.eventId,
      sequence: this.sequence,
      character_id: this.characterId,
    };
    if (this.conversationId !== null) json['conversation_id'] = this.conversationId;
    json['state'] = this.state;
    json['source'] = this.source;
    if (this.emotion !== null) json['emotion'] = this.emotion;
    if (this.gesture !== null) json['gesture'] = this.gesture;
    if (this.fallbackState !== null) json['fallback_state'] = this.fallbackState;
    if (this.expression !== null) json['expression'] = this.expression;
    if (this.motionGroup !== null) json['motion_group'] = this.motionGroup;
    if (this.motionIndex !== null) json['motion_index'] = this.motionIndex;
    json['priority'] = this.priority;
    json['duration_ms'] = this.durationMs;
    // Written in UTC, so the text names the same moment whatever the device's time zone, though it
    // may differ from the text received.
    json['expires_at'] = this.expiresAt.toUtc().toIso8601String();
    return json;
  }

  /**
   * Compares by value, so two reads of the same event are equal. The expiry needs its own moment
   * comparison, because === on two DateTime objects would compare identity.
   */
  equals(other: Live2dAvatarEvent): boolean {
    return (
      this.eventId === other.eventId &&
      this.sequence === other.sequence &&
      this.characterId === other.characterId &&
      this.conversationId === other.conversationId &&
      this.state === other.state &&
      this.source === other.source &&
      this.emotion === other.emotion &&
      this.gesture === other.gesture &&
      this.fallbackState === other.fallbackState &&
      this.expression === other.expression &&
      this.motionGroup === other.motionGroup &&
      this.motionIndex === other.motionIndex &&
      this.priority === other.priority &&
      this.durationMs === other.durationMs &&
      this.expiresAt.isAtSameMomentAs(other.expiresAt)
    );
  }
}

/**
 * A unique symbol cannot collide with any text or with null, so the helpers below can report
 * malformed apart from absent.
 */
const invalid = Symbol('invalid');

/**
 * The cast widens the element type so that includes accepts an arbitrary string; the return type
 * then narrows the word for the caller.
 */
function isOneOf<T extends string>(members: readonly T[], word: string): word is T {
  return (members as readonly string[]).includes(word);
}

/** Absent when empty; the text when it is a semantic key; otherwise the whole event is invalid. */
function optionalSemanticKeyOrInvalid(value: unknown): string | null | typeof invalid {
  const text = _live2dString(value);
  if (text === '') return null;
  return isLive2dSemanticKey(text) ? text : invalid;
}

/**
 * Gives the same three answers as optionalSemanticKeyOrInvalid, but tests the text with
 * isLive2dIdentifier.
 */
function optionalIdentifierOrInvalid(value: unknown): string | null | typeof invalid {
  const text = _live2dString(value);
  if (text === '') return null;
  return isLive2dIdentifier(text) ? text : invalid;
}

/** The default when missing or null; otherwise a strict integer within the bounds, or null. */
function boundedIntOrDefault(value: unknown, min: number, max: number, fallback: number): number | null {
  if (value === null || value === undefined) return fallback;
  const read = _live2dStrictInt(value);
  // Both bounds are inclusive. For a duration, 100 and 10000 pass, while 99, 10001 and an explicit
  // 0 give null, which makes tryParse refuse the event.
  if (read === null || read < min || read > max) return null;
  return read;
}
