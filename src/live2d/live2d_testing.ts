/**
 * Fixtures for the Live2D tests: a small valid manifest, a character's binding summary and avatar
 * events read the way the reply stream reads them.
 */
import { overrideDeploymentForTesting } from '../core/config/deployment';
import { DateTime } from '../core/utils/date_time';
import { Live2dAvatarEvent } from '../models/live2d_avatar_event';
import { CharacterLive2dSummary } from '../models/live2d_binding';
import type { CharacterLive2dSummaryFields } from '../models/live2d_binding';
import { Live2dManifest } from '../models/live2d_manifest';

/**
 * Goes through `Live2dManifest.tryParse` instead of building the object, so a fixture obeys the
 * parser's rules and a change in them shows up here.
 */
export function testManifest(
  options: {
    fallbackMode?: string;
    modelId?: string;
    modelVersion?: string;
    /** An entry on models.example.com by default. */
    entryUrl?: string;
    entrySha256?: string;
    /**
     * Used twice: as the deployment's own host list during the parse and as the hosts the manifest
     * declares.
     */
    allowedHosts?: readonly string[];
    anchor?: string;
    /**
     * 1 by default, so a stage built on the plain fixture retries once; the stage itself limits
     * the value to 0 to 3.
     */
    retryLimit?: number;
  } = {},
): Live2dManifest {
  const hosts = options.allowedHosts ?? ['models.example.com'];
  // The override is needed for the parse alone, so the returned manifest outlives it.
  const restore = overrideDeploymentForTesting({
    live2dAllowedHosts: [...hosts],
    live2dEntrySuffixes: ['.model3.json'],
  });
  try {
    // The placement is left out entirely when no anchor is given, which leaves the default to the
    // parser. The repeated pairs give 64 hex digits, the length of a SHA-256 digest.
    const parsed = Live2dManifest.tryParse({
      enabled: true,
      schema_version: 'live2d.manifest.v1',
      model_id: options.modelId ?? 'hiyori',
      model_version: options.modelVersion ?? 'v3',
      model_entry_url: options.entryUrl ?? 'https://models.example.com/hiyori/hiyori.model3.json',
      manifest_sha256: 'ab'.repeat(32),
      entry_sha256: options.entrySha256 ?? 'cd'.repeat(32),
      resource_policy: {
        require_https: true,
        immutable_paths: true,
        allowed_cdn_hosts: [...hosts],
      },
      ...(options.anchor === undefined ? {} : { placement: { anchor: options.anchor } }),
      motions: { Idle: 1, Talk: 2 },
      state_mappings: {
        idle: { motion_group: 'Idle' },
        talking: { motion_group: 'Talk' },
        thinking: { motion_group: 'Idle' },
      },
      performance_profile: { target_fps: 60, low_power_fps: 20 },
      fallback_policy: { mode: options.fallbackMode ?? 'static_cover', retry_limit: options.retryLimit ?? 1 },
      features: { avatar_events_enabled: true, story_live2d_enabled: true },
    });
    if (parsed === null) throw new Error('the manifest fixture does not parse');
    return parsed;
  } finally {
    // Runs after a failed parse too, so one broken fixture does not leave its hosts in force for
    // later tests.
    restore();
  }
}

/**
 * The model id and version match the defaults of `testManifest`; a test that changes them in one
 * fixture has to change them in the other to keep the pair consistent. Overriding `bindingVersion`
 * or `manifestEtag` makes the stage see a newly published configuration.
 */
export function testSummary(fields: Partial<CharacterLive2dSummaryFields> = {}): CharacterLive2dSummary {
  return new CharacterLive2dSummary({
    characterId: 7,
    enabled: true,
    reason: '',
    bindingVersion: 'b1',
    manifestUrl: 'https://api.example.com/characters/7/live2d/manifest',
    manifestEtag: 'e1',
    modelId: 'hiyori',
    modelVersion: 'v3',
    ...fields,
  });
}

/**
 * An avatar event of character 7 as the stream delivers it, expiring `expiresInMs` from now (by
 * the clock), read for the given character and conversation.
 */
export function testAvatarEvent(
  fields: {
    /**
     * The id and the sequence have no defaults, so a test that sends several events states their
     * identity and order itself.
     */
    id: string;
    sequence: number;
    state?: string;
    priority?: number;
    durationMs?: number;
    /**
     * 60,000 by default; a negative value gives an expiry that has already passed.
     */
    expiresInMs?: number;
    characterId?: number;
    conversationId?: number;
    source?: string;
  },
  readFor: { characterId?: number; conversationId?: number } = {},
): Live2dAvatarEvent {
  const json: Record<string, unknown> = {
    protocol: 'live2d.v1',
    event_id: fields.id,
    sequence: fields.sequence,
    character_id: fields.characterId ?? 7,
    state: fields.state ?? 'talking',
    source: fields.source ?? 'server_rule',
    priority: fields.priority ?? 50,
    duration_ms: fields.durationMs ?? 2000,
    expires_at: DateTime.now()
      .addMilliseconds(fields.expiresInMs ?? 60_000)
      .toUtc()
      .toIso8601String(),
  };
  // Written only when asked for, so by default the event names no conversation at all and is
  // simply read for conversation 3, the one the stage tests use.
  if (fields.conversationId !== undefined) json['conversation_id'] = fields.conversationId;
  // `readFor` wins over the event's own fields, which allows a mismatch: an event with
  // `conversationId: 5` is read for 5, but for 4 when `readFor` says 4.
  const event = Live2dAvatarEvent.tryParse(
    json,
    readFor.characterId ?? fields.characterId ?? 7,
    readFor.conversationId ?? fields.conversationId ?? 3,
  );
  // A rejected event throws here, so this helper cannot return null to a test that expects a
  // rejection.
  if (event === null) throw new Error(`the avatar event fixture ${fields.id} does not parse`);
  return event;
}
