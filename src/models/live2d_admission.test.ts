/*
 * Checks which avatar events a character's manifest lets through. One full manifest and one
 * minimal event serve as the base, and the tables patch either of them so that a chosen rule
 * decides the verdict. Both go through their real parsers first, under a fixed clock and a
 * deployment override that are set before each case and undone after it. A fixture that fails to
 * parse throws, so it can't be mistaken for an event that was refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideDeploymentForTesting } from '../core/config/deployment';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import { Live2dAvatarEvent } from './live2d_avatar_event';
import { Live2dManifest } from './live2d_manifest';

type Json = Record<string, unknown>;

/**
 * Must lie before the 04:00:00Z expiry that the event helper writes, or no event would parse.
 */
const now = Date.UTC(2030, 0, 2, 3, 4, 5);
const characterId = 5;
const conversationId = 9;

/**
 * The three patches merge at different depths. aiPolicy and features add to their inner objects,
 * while patch is spread last at the top level and replaces whole members: a patch holding
 * "features" discards the default switches together with the features argument.
 */
function manifestJson(patch: Json = {}, aiPolicy: Json = {}, features: Json = {}): Json {
  return {
    enabled: true,
    schema_version: 'live2d.manifest.v1',
    model_id: 'm',
    model_version: '1',
    model_entry_url: 'https://cdn.example.com/m/m.model3.json',
    manifest_sha256: 'a'.repeat(64),
    entry_sha256: 'b'.repeat(64),
    resource_policy: { require_https: true, immutable_paths: true, allowed_cdn_hosts: ['cdn.example.com'] },
    expressions: ['Smile', 'Angry', 'Blush'],
    motions: { Idle: 2, Talk: 2, Wave: 1, Nod: 3 },
    state_mappings: {
      idle: { motion_group: 'Idle', priority: 40 },
      talking: { motion_group: 'Talk', motion_index: 1, fallback_state: 'idle' },
      emotion: { expression: 'Blush' },
      'emotion.happy': { expression: 'Smile', motion_group: 'Nod', motion_index: 2 },
      'emotion.angry': { expression: 'Angry', duration_ms: 1500 },
      'gesture.wave': { motion_group: 'Wave', motion_index: 0, fallback_state: 'talking' },
    },
    features: {
      avatar_events_enabled: true,
      ai_planner_enabled: true,
      story_live2d_enabled: true,
      ...features,
    },
    action_profile: {
      ai_policy: {
        allowed_emotions: ['happy', 'angry'],
        allowed_gestures: ['wave'],
        max_duration_ms: 10000,
        fallback_state: 'emotion',
        ...aiPolicy,
      },
    },
    ...patch,
  };
}

/**
 * Throws instead of returning null, so a row that expects false can't pass because its manifest
 * was malformed.
 */
function manifest(patch: Json = {}, aiPolicy: Json = {}, features: Json = {}): Live2dManifest {
  const parsed = Live2dManifest.tryParse(manifestJson(patch, aiPolicy, features));
  if (!parsed) throw new Error('fixture manifest did not parse');
  return parsed;
}

/**
 * The patch comes last, so a row may override the source or any other default. A row that sets no
 * priority or duration gets the parser's defaults, 50 and 2000, and these count against the
 * ceilings: an idle event must state a priority of 40 or less to pass.
 */
function event(patch: Json): Live2dAvatarEvent {
  const parsed = Live2dAvatarEvent.tryParse(
    {
      protocol: 'live2d.v1',
      event_id: 'e',
      sequence: 1,
      character_id: characterId,
      conversation_id: conversationId,
      source: 'server_rule',
      expires_at: '2030-01-02T04:00:00Z',
      ...patch,
    },
    characterId,
    conversationId,
  );
  if (!parsed) throw new Error(`event did not parse: ${JSON.stringify(patch)}`);
  return parsed;
}

let restore: (() => void) | undefined;
// The clock and the allowed hosts have to be in place before a fixture is parsed, which is why the
// helpers are called inside the cases and not while the tables are built.
beforeEach(() => {
  setClockForTesting(new FakeClock(now));
  restore = overrideDeploymentForTesting({
    live2dAllowedHosts: ['cdn.example.com'],
    live2dEntrySuffixes: ['.model3.json'],
  });
});
// Undoes both overrides so that neither the fixed time nor the host list reaches a later case.
afterEach(() => {
  resetClock();
  restore?.();
});

/**
 * These three are events the default manifest accepts as they stand; the rows below spread them
 * and change a member or two. Here the state's own mapping supplies the motion and its index.
 */
const talking = { state: 'talking', motion_group: 'Talk', motion_index: 1 };
/**
 * The mapping 'emotion.happy' is asked before 'emotion', so the expected face is Smile and not the
 * Blush of the plain state.
 */
const happy = {
  state: 'emotion',
  emotion: 'happy',
  expression: 'Smile',
  motion_group: 'Nod',
  motion_index: 2,
};
/**
 * The state is talking, but the motion is that of 'gesture.wave', since a gesture's mapping goes
 * before the state's.
 */
const wave = { state: 'talking', gesture: 'wave', motion_group: 'Wave', motion_index: 0 };

describe('Live2dManifest.allows against the state mappings', () => {
  // Allowed fallbacks are gathered from the policy and from the mappings in play. Plain talking
  // allows 'emotion' from the policy and 'idle' from its mapping, so 'talking' is refused; adding
  // the wave gesture brings in 'talking' as well. Durations take the lowest ceiling: angry has
  // 1500 against the policy's 10000, so 1500 passes and 2000 does not. With both an emotion and a
  // gesture, the face comes from happy and the motion from wave.
  it.each<[string, Json, boolean]>([
    ['talking with the mapped motion and index', talking, true],
    ['talking with another index', { ...talking, motion_index: 0 }, false],
    ['talking without an index', { state: 'talking', motion_group: 'Talk' }, false],
    ['talking with no motion at all, the mapped index being required', { state: 'talking' }, false],
    ['talking with another existing motion group', { ...talking, motion_group: 'Idle' }, false],
    ['a motion group the model lacks', { ...talking, motion_group: 'Dance' }, false],
    ['an index outside an existing group', { state: 'idle', motion_group: 'Idle', motion_index: 5 }, false],
    ['an expression the model lacks', { ...talking, expression: 'Cry' }, false],
    ['an expression the model has but no mapping names', { ...talking, expression: 'Smile' }, false],
    ['idle at the mapped priority', { state: 'idle', motion_group: 'Idle', priority: 40 }, true],
    ['idle above the mapped priority', { state: 'idle', motion_group: 'Idle', priority: 50 }, false],
    ['an unmapped state without emotion or gesture', { state: 'thinking' }, false],
    ['a mapped emotion with its expression and motion', happy, true],
    ['a mapped emotion without an expression', { ...happy, expression: null }, false],
    ['a mapped emotion with another expression', { ...happy, expression: 'Angry' }, false],
    [
      'an emotion the policy does not allow',
      { state: 'emotion', emotion: 'sad', expression: 'Smile' },
      false,
    ],
    [
      'an emotion under its duration ceiling',
      { state: 'emotion', emotion: 'angry', expression: 'Angry', duration_ms: 1500 },
      true,
    ],
    [
      'an emotion over its duration ceiling',
      { state: 'emotion', emotion: 'angry', expression: 'Angry', duration_ms: 2000 },
      false,
    ],
    ['a mapped gesture with its motion', wave, true],
    [
      'a gesture with the state motion instead of its own',
      { ...wave, motion_group: 'Talk', motion_index: 1 },
      false,
    ],
    ['a gesture without a motion group', { state: 'talking', gesture: 'wave' }, false],
    ['a gesture the policy does not allow', { ...wave, gesture: 'bow' }, false],
    [
      'an emotion and a gesture: the gesture decides the motion',
      {
        state: 'emotion',
        emotion: 'happy',
        gesture: 'wave',
        expression: 'Smile',
        motion_group: 'Wave',
        motion_index: 0,
      },
      true,
    ],
    [
      'an emotion and a gesture with the emotion motion',
      {
        state: 'emotion',
        emotion: 'happy',
        gesture: 'wave',
        expression: 'Smile',
        motion_group: 'Nod',
        motion_index: 2,
      },
      false,
    ],
    ['a fallback state a mapping names', { ...talking, fallback_state: 'idle' }, true],
    ['the AI policy fallback state, named by no mapping', { ...talking, fallback_state: 'emotion' }, true],
    ['a mapped fallback state of an unrelated mapping', { ...talking, fallback_state: 'talking' }, false],
    ['a gesture mapping fallback', { ...wave, fallback_state: 'talking' }, true],
  ])('%s: %j', (_label, patch, expected) => {
    expect(manifest().allows(event(patch))).toBe(expected);
  });
});

describe('Live2dManifest.allows by source', () => {
  // The fallback 'emotion' comes from the AI policy, as neither the happy mapping nor the state's
  // names one. That is also why 'idle' is refused for this event.
  const planner = { ...happy, source: 'ai_planner', fallback_state: 'emotion' };

  // The manifests are given as functions because the table is built while the tests are being
  // collected, before beforeEach has set the allowed hosts. The last row replaces "features" as a
  // whole, so the avatar-events switch is missing there and the 1 in the AI policy turns it on.
  it.each<[string, () => Live2dManifest, Json, boolean]>([
    [
      'avatar events off refuse a server rule',
      () => manifest({}, {}, { avatar_events_enabled: false }),
      talking,
      false,
    ],
    [
      'avatar events off refuse local interaction',
      () => manifest({}, {}, { avatar_events_enabled: false }),
      { ...talking, source: 'local_interaction' },
      false,
    ],
    ['a planner event with every switch on', () => manifest(), planner, true],
    [
      'a planner event with the planner off',
      () => manifest({}, {}, { ai_planner_enabled: false }),
      planner,
      false,
    ],
    ['a planner event with the AI policy off', () => manifest({}, { enabled: false }), planner, false],
    [
      'a planner event without a fallback state',
      () => manifest(),
      { ...planner, fallback_state: null },
      false,
    ],
    [
      'a planner event falling back to a state none of its mappings names',
      () => manifest(),
      { ...planner, fallback_state: 'idle' },
      false,
    ],
    [
      'a story event with story avatars off',
      () => manifest({}, {}, { story_live2d_enabled: false }),
      { ...talking, source: 'story_director' },
      false,
    ],
    ['a story event with story avatars on', () => manifest(), { ...talking, source: 'story_director' }, true],
    [
      'a server rule with the planner and story switches off',
      () => manifest({}, { enabled: false }, { ai_planner_enabled: false, story_live2d_enabled: false }),
      talking,
      true,
    ],
    [
      'the avatar-events switch read from the AI policy when features lack it',
      () => manifest({ features: { ai_planner_enabled: true } }, { avatar_events_enabled: 1 }),
      talking,
      true,
    ],
  ])('%s', (_label, subject, patch, expected) => {
    expect(subject().allows(event(patch))).toBe(expected);
  });
});

describe('Live2dManifest.allows without mappings', () => {
  // Emptying the mappings and both allow lists leads to the short path, where just the model's own
  // expressions and motions and the maximum duration count.
  const bare = (maxDurationMs: number): Live2dManifest =>
    manifest(
      { state_mappings: {} },
      { allowed_emotions: [], allowed_gestures: [], fallback_state: null, max_duration_ms: maxDurationMs },
    );

  // Rows without a duration carry the default 2000, which meets the limit of 2000 exactly.
  // Priority 100 passes because no mapping lowers the ceiling. Nod has 3 motions, so index 2 is
  // the last one and 3 is refused.
  it.each<[number, Json, boolean]>([
    [2000, { state: 'thinking', duration_ms: 2000 }, true],
    [1999, { state: 'thinking', duration_ms: 2000 }, false],
    [2000, { state: 'error', priority: 100 }, true],
    [2000, { state: 'idle', expression: 'Cry' }, false],
    [2000, { state: 'idle', motion_group: 'Nod', motion_index: 3 }, false],
    [2000, { state: 'idle', motion_group: 'Nod', motion_index: 2 }, true],
  ])('under max duration %j: %j gives %j', (maxDurationMs, patch, expected) => {
    expect(bare(maxDurationMs).allows(event(patch))).toBe(expected);
  });

  // One allowed emotion is enough to leave the short path, even for an event without an emotion.
  // The state 'thinking' then has no mapping and is refused.
  it('still applies the mappings once any emotion is allowed', () => {
    const subject = manifest(
      { state_mappings: {} },
      { allowed_emotions: ['happy'], allowed_gestures: [], fallback_state: null },
    );
    expect(subject.allows(event({ state: 'thinking' }))).toBe(false);
  });
});
