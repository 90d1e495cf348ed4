/**
 * Whether a well-formed avatar event may play on a character's model. An event passes only when the
 * expression, motion and fallback state it carries are exactly those the manifest maps for its state,
 * emotion and gesture, within the mapped priority and duration ceilings.
 */
import type { Live2dAvatarEvent } from './live2d_avatar_event';
import type { Live2dManifest, Live2dStateMapping } from './live2d_manifest';
import { _live2dStrictInt, _live2dString, isLive2dIdentifier } from './live2d_values';

/**
 * The mapping members that hold identifiers; the motion index is a number and has its own lookup
 * below.
 */
type MappingMember = 'expression' | 'motionGroup' | 'fallbackState';

/**
 * The order of the list is the precedence. A missing mapping, or one whose text is empty or
 * malformed, is passed over and the next one is tried; null means that none supplied a usable
 * identifier.
 */
export function _firstLive2dMappingIdentifier(
  mappings: readonly (Live2dStateMapping | undefined)[],
  member: MappingMember,
): string | null {
  for (const mapping of mappings) {
    if (mapping === undefined) continue;
    const text = _live2dString(mapping[member]);
    if (text !== '' && isLive2dIdentifier(text)) return text;
  }
  return null;
}

/**
 * Same search for the motion index. The test is against null, so a mapped index of 0 counts as
 * found.
 */
export function _firstLive2dMappingInt(mappings: readonly (Live2dStateMapping | undefined)[]): number | null {
  for (const mapping of mappings) {
    if (mapping === undefined) continue;
    const index = _live2dStrictInt(mapping.motionIndex);
    if (index !== null) return index;
  }
  return null;
}

/**
 * Works as a chain of refusals, with the source switches first, then what the model has, then what
 * the mappings demand. True can come only from the path without mappings or from the ceilings at
 * the end.
 */
export function live2dManifestAllows(manifest: Live2dManifest, event: Live2dAvatarEvent): boolean {
  if (!manifest.avatarEventsEnabled) return false;
  if (event.source === 'ai_planner') {
    if (!manifest.aiPlannerEnabled || !manifest.aiPolicy.enabled) return false;
    if (event.fallbackState === null) return false;
  }
  if (event.source === 'story_director' && !manifest.storyLive2dEnabled) return false;

  // Runs before the path without mappings, so that path too is limited to expressions and motions
  // the model has.
  if (event.expression !== null && !manifest.expressions.has(event.expression)) return false;
  if (event.motionGroup !== null) {
    const indexes = manifest.motions.get(event.motionGroup);
    if (indexes === undefined || indexes.size === 0) return false;
    if (event.motionIndex !== null && !indexes.has(event.motionIndex)) return false;
  }

  const { allowedEmotions, allowedGestures, maxDurationMs } = manifest.aiPolicy;
  // All three must be empty. Nothing is mapped to compare with then, so the policy's duration
  // alone decides.
  if (manifest.stateMappings.size === 0 && allowedEmotions.size === 0 && allowedGestures.size === 0) {
    return event.durationMs <= maxDurationMs;
  }

  const state = manifest.stateMappings.get(event.state);
  const emotion = event.emotion === null ? undefined : manifest.stateMappings.get(`emotion.${event.emotion}`);
  const gesture = event.gesture === null ? undefined : manifest.stateMappings.get(`gesture.${event.gesture}`);
  // An emotion needs both the policy's permission and a mapping of its own; the state's mapping
  // does not stand in for it. Gestures follow the same rule.
  if (event.emotion !== null && (!allowedEmotions.has(event.emotion) || emotion === undefined)) return false;
  if (event.gesture !== null && (!allowedGestures.has(event.gesture) || gesture === undefined)) return false;
  if (state === undefined && emotion === undefined && gesture === undefined) return false;

  // The emotion decides the face, the gesture decides the body; the state mapping is the last resort.
  const expression = _firstLive2dMappingIdentifier([emotion, gesture, state], 'expression');
  // An emotion makes the mapped expression compulsory. Without one, an event may leave its
  // expression null, but may not carry a different one.
  if (
    (event.emotion !== null || event.expression !== null) &&
    (expression === null || expression !== event.expression)
  ) {
    return false;
  }
  const motionOrder = [gesture, emotion, state];
  const motionGroup = _firstLive2dMappingIdentifier(motionOrder, 'motionGroup');
  if (
    (event.gesture !== null || event.motionGroup !== null) &&
    (motionGroup === null || motionGroup !== event.motionGroup)
  ) {
    return false;
  }
  const motionIndex = _firstLive2dMappingInt(motionOrder);
  // Applies even when the event names no motion: with index 1 mapped for talking, an event without
  // an index is refused.
  if (motionIndex !== null && event.motionIndex !== motionIndex) return false;

  if (event.fallbackState !== null) {
    const fallbackStates = new Set<string>();
    if (manifest.aiPolicy.fallbackState !== null) fallbackStates.add(manifest.aiPolicy.fallbackState);
    for (const mapping of [state, emotion, gesture]) {
      const text = _live2dString(mapping?.fallbackState);
      // Lower-cased to match the event, whose fallback state is lower-cased when parsed.
      if (text !== '' && isLive2dIdentifier(text)) fallbackStates.add(text.toLowerCase());
    }
    if (!fallbackStates.has(event.fallbackState)) return false;
  }

  // Mappings can lower these ceilings but not raise them. A mapped priority of 40 lets 40 through
  // and stops 50.
  let priorityCeiling = 100;
  let durationCeiling = maxDurationMs;
  for (const mapping of [state, emotion, gesture]) {
    if (mapping === undefined) continue;
    const priority = _live2dStrictInt(mapping.priority);
    if (priority !== null && priority < priorityCeiling) priorityCeiling = priority;
    const duration = _live2dStrictInt(mapping.durationMs);
    if (duration !== null && duration < durationCeiling) durationCeiling = duration;
  }
  return event.priority <= priorityCeiling && event.durationMs <= durationCeiling;
}
