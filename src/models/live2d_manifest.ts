/**
 * A published Live2D avatar model of a character: the pinned entry file, what the model can show,
 * how states, emotions and gestures map onto it, and which avatar events it accepts. A manifest
 * exists only when every rule holds, so whatever the avatar stage holds is fully consistent.
 */
import type { JsonMap } from '../core/utils/model_utils';
import { UriReference } from '../core/utils/uri_reference';
import { live2dManifestAllows } from './live2d_admission';
import type { Live2dAvatarEvent } from './live2d_avatar_event';
import {
  _hostMatchesAny,
  _isAllowedLive2dEntryUri,
  _live2dHostSet,
  _safeResourceUrl,
  Live2dResourceSecurityPolicy,
} from './live2d_binding';
import {
  _isSha256,
  _joinResourceUrl,
  _live2dMotionMap,
  _live2dPolicyIdentifierSet,
  _live2dStateMappings,
  _live2dStringSet,
  _sanitizeJsonObject,
  live2dStateMappingToJson,
  type Live2dStateMapping,
} from './live2d_manifest_readers';
import { Live2dFallbackPolicy, Live2dPerformanceProfile, Live2dPlacement } from './live2d_placement';
import {
  _live2dBool,
  _live2dMap,
  _live2dObject,
  _live2dStrictInt,
  _live2dString,
  _optionalIdentifier,
  _safeIdentifier,
  encodeLive2dJson,
  firstPresent,
  isLive2dIdentifier,
  live2dJsonToPlain,
  type Live2dJson,
} from './live2d_values';

export type { Live2dStateMapping } from './live2d_manifest_readers';

/**
 * The one schema accepted. readHead compares against it exactly, so 'live2d.manifest.v2' gives no
 * manifest, and toPlayerJson writes the same word back out.
 */
export const live2dManifestSchemaVersion = 'live2d.manifest.v1';

/**
 * Produced by readAiPolicy, which has already checked the ranges and names. Both sets are empty
 * when the service sends no such list, and a set holds at most 32 names.
 */
export interface Live2dAiPolicy {
  readonly enabled: boolean;
  readonly allowedEmotions: ReadonlySet<string>;
  readonly allowedGestures: ReadonlySet<string>;
  /** 100 to 10000. */
  readonly maxDurationMs: number;
  /** A lower-case key of the state mappings, or null. */
  readonly fallbackState: string | null;
}

/**
 * The complete input of the private constructor. readHead supplies the first part and tryParse the
 * rest, so a field added here without a source fails to compile.
 */
export interface Live2dManifestFields {
  modelId: string;
  modelVersion: string;
  modelEntryUrl: string;
  modelManifestSha256: string;
  modelEntrySha256: string;
  modelPackageSha256: string;
  expressions: ReadonlySet<string>;
  motions: ReadonlyMap<string, ReadonlySet<number>>;
  stateMappings: ReadonlyMap<string, Live2dStateMapping>;
  allowedParameters: ReadonlySet<string>;
  hitAreas: ReadonlySet<string>;
  placement: Live2dPlacement;
  performanceProfile: Live2dPerformanceProfile;
  fallbackPolicy: Live2dFallbackPolicy;
  overrides: ReadonlyMap<string, Live2dJson>;
  modelHosts: ReadonlySet<string>;
  entrySuffixes: readonly string[];
  avatarEventsEnabled: boolean;
  aiPlannerEnabled: boolean;
  storyLive2dEnabled: boolean;
  aiPolicy: Live2dAiPolicy;
}

/**
 * Instances come from tryParse alone, since the constructor is private and checks nothing itself.
 * Code holding an instance may therefore rely on the rules tested there, for example that each
 * mapping's motion group exists and has motions. The sets and maps are read-only by type, not
 * frozen.
 */
export class Live2dManifest {
  readonly schemaVersion = live2dManifestSchemaVersion;
  readonly modelId: string;
  readonly modelVersion: string;
  /** Absolute https address of the model entry file, as the service wrote it (trimmed). */
  readonly modelEntryUrl: string;
  /**
   * 64 lower-case hex digits, whatever case the service used; the same goes for the entry digest.
   */
  readonly modelManifestSha256: string;
  readonly modelEntrySha256: string;
  /** Empty when the service pins no package. */
  readonly modelPackageSha256: string;
  readonly expressions: ReadonlySet<string>;
  /**
   * Group name to motion indexes. The indexes run from 0 without gaps: a list [0, 2] is refused. A
   * group may be empty, but then no mapping names it.
   */
  readonly motions: ReadonlyMap<string, ReadonlySet<number>>;
  /**
   * Keys are lower-case and in the service's order, so look up with a lowered key: "Talking" is
   * found as "talking".
   */
  readonly stateMappings: ReadonlyMap<string, Live2dStateMapping>;
  readonly allowedParameters: ReadonlySet<string>;
  readonly hitAreas: ReadonlySet<string>;
  readonly placement: Live2dPlacement;
  readonly performanceProfile: Live2dPerformanceProfile;
  readonly fallbackPolicy: Live2dFallbackPolicy;
  readonly overrides: ReadonlyMap<string, Live2dJson>;
  /** The entry address's host alone, whatever the service listed. */
  readonly modelHosts: ReadonlySet<string>;
  /** The entry suffixes the entry was checked against. */
  readonly entrySuffixes: readonly string[];
  /**
   * This switch and the two after it are on only for a real true; the text 'true' leaves them off
   * without failing the manifest.
   */
  readonly avatarEventsEnabled: boolean;
  readonly aiPlannerEnabled: boolean;
  readonly storyLive2dEnabled: boolean;
  readonly aiPolicy: Live2dAiPolicy;

  private constructor(fields: Live2dManifestFields) {
    this.modelId = fields.modelId;
    this.modelVersion = fields.modelVersion;
    this.modelEntryUrl = fields.modelEntryUrl;
    this.modelManifestSha256 = fields.modelManifestSha256;
    this.modelEntrySha256 = fields.modelEntrySha256;
    this.modelPackageSha256 = fields.modelPackageSha256;
    this.expressions = fields.expressions;
    this.motions = fields.motions;
    this.stateMappings = fields.stateMappings;
    this.allowedParameters = fields.allowedParameters;
    this.hitAreas = fields.hitAreas;
    this.placement = fields.placement;
    this.performanceProfile = fields.performanceProfile;
    this.fallbackPolicy = fields.fallbackPolicy;
    this.overrides = fields.overrides;
    this.modelHosts = fields.modelHosts;
    this.entrySuffixes = fields.entrySuffixes;
    this.avatarEventsEnabled = fields.avatarEventsEnabled;
    this.aiPlannerEnabled = fields.aiPlannerEnabled;
    this.storyLive2dEnabled = fields.storyLive2dEnabled;
    this.aiPolicy = fields.aiPolicy;
  }

  /** The manifest when every rule holds, else null. Never throws on decoded JSON. */
  static tryParse(json: unknown): Live2dManifest | null {
    // For the service's form, this is the object inside the "data" envelope: "enabled" and the
    // other members are read directly from it.
    const root = _live2dMap(json);
    if (root === null) return null;
    // Missing, false and the text 'true' all end here, before anything else is examined.
    if (!_live2dBool(root['enabled'])) return null;

    // Optional parts read as objects even when absent, so the lookups below need no null checks;
    // they find nothing and move on to their next source.
    const model = _live2dObject(root['model']);
    const embedded = _live2dObject(model['manifest']);
    const fileReferences = _live2dObject(
      firstPresent(embedded, 'FileReferences', 'fileReferences', 'file_references'),
    );
    const actionProfile = _live2dObject(root['action_profile']);
    const aiPolicyJson = _live2dObject(actionProfile['ai_policy']);
    const features = _live2dObject(root['features']);

    // Must come before the resource policy, which may be taken from the sanitised result.
    const overrides = _sanitizeJsonObject(root['overrides']);
    const rootResourcePolicy = root['resource_policy'];
    // The policy is taken whole from one place, never merged: a root policy that lacks
    // "immutable_paths" isn't completed from the overrides. The override copy is a map by now and
    // has to become a plain object before its keys can be read like the others.
    const resourcePolicy = _live2dObject(
      rootResourcePolicy !== null && rootResourcePolicy !== undefined
        ? rootResourcePolicy
        : live2dJsonToPlain(overrides.get('resource_policy') ?? null),
    );

    const head = readHead(root, model, resourcePolicy);
    if (head === null) return null;

    // The first source present supplies the whole list. An empty list at the root therefore hides
    // the expressions of the embedded model file.
    const expressions = _live2dStringSet(
      firstPresentAcross(
        [root, 'expressions'],
        [embedded, 'expressions'],
        [fileReferences, 'Expressions'],
        [fileReferences, 'expressions'],
      ),
    );
    // Stricter than the expressions: one malformed group, such as {"Idle": -1}, makes the reader
    // return null, and the manifest is refused instead of losing that group.
    const motions = _live2dMotionMap(
      firstPresentAcross(
        [root, 'motions'],
        [embedded, 'motions'],
        [fileReferences, 'Motions'],
        [fileReferences, 'motions'],
      ),
    );
    if (motions === null) return null;
    // Keys that become equal in lower case are merged: "Idle" followed by "idle" keeps the later
    // mapping in the earlier one's place.
    const stateMappings = _live2dStateMappings(
      firstPresentAcross([root, 'state_mappings'], [root, 'stateMappings'], [actionProfile, 'mappings']),
    );
    if (stateMappings === null) return null;
    // Needs all three collections, so it can't move above their reading; the AI policy in turn
    // needs the finished mappings for its fallback state.
    if (!mappingsAreConsistent(stateMappings, expressions, motions)) return null;

    const aiPolicy = readAiPolicy(aiPolicyJson, stateMappings);
    if (aiPolicy === null) return null;

    // The suffixes are copied into a new array, so the manifest keeps its own list of the values
    // in force while it was parsed.
    const policy = Live2dResourceSecurityPolicy.current();
    return new Live2dManifest({
      ...head,
      expressions,
      motions,
      stateMappings,
      allowedParameters: _live2dStringSet(
        firstPresentAcross(
          [root, 'allowed_parameters'],
          [root, 'allowedParameters'],
          [embedded, 'allowed_parameters'],
          [aiPolicyJson, 'allowed_parameters'],
        ),
      ),
      hitAreas: _live2dStringSet(
        firstPresentAcross(
          [root, 'hit_areas'],
          [root, 'hitAreas'],
          [embedded, 'hit_areas'],
          [embedded, 'HitAreas'],
        ),
      ),
      placement: Live2dPlacement.fromJson(root['placement']),
      performanceProfile: Live2dPerformanceProfile.fromJson(
        firstPresent(root, 'performance_profile', 'performanceProfile'),
      ),
      fallbackPolicy: Live2dFallbackPolicy.fromJson(firstPresent(root, 'fallback_policy', 'fallbackPolicy')),
      overrides,
      entrySuffixes: [...policy.entrySuffixes],
      avatarEventsEnabled: _live2dBool(
        firstPresentAcross(
          [features, 'avatar_events_enabled'],
          [features, 'avatarEventsEnabled'],
          [aiPolicyJson, 'avatar_events_enabled'],
        ),
      ),
      aiPlannerEnabled: _live2dBool(firstPresent(features, 'ai_planner_enabled', 'aiPlannerEnabled')),
      storyLive2dEnabled: _live2dBool(firstPresent(features, 'story_live2d_enabled', 'storyLive2dEnabled')),
      aiPolicy,
    });
  }

  /**
   * What the player page receives. Its text is also the stage's configuration fingerprint, so key
   * order and set order are fixed here; objects are maps so that keys made of digits keep their place.
   */
  toPlayerJson(lowPowerMode: boolean): ReadonlyMap<string, Live2dJson> {
    // A Map rather than an object, because an object would move a group named "7" in front of
    // "Idle". The sets are spread into arrays in insertion order, so equal manifests give equal
    // text.
    const motions = new Map<string, Live2dJson>();
    for (const [group, indexes] of this.motions) motions.set(group, [...indexes]);
    const stateMappings = new Map<string, Live2dJson>();
    for (const [key, mapping] of this.stateMappings)
      stateMappings.set(key, live2dStateMappingToJson(mapping));
    const aiPolicy = new Map<string, Live2dJson>([
      ['enabled', this.aiPolicy.enabled],
      ['allowed_emotions', [...this.aiPolicy.allowedEmotions]],
      ['allowed_gestures', [...this.aiPolicy.allowedGestures]],
      ['max_duration_ms', this.aiPolicy.maxDurationMs],
    ]);
    // Left out instead of written as null when there is no fallback, and added after the other
    // members so that their order doesn't shift.
    if (this.aiPolicy.fallbackState !== null) aiPolicy.set('fallback_state', this.aiPolicy.fallbackState);
    // Moving, renaming or adding an entry changes the text, and with it the fingerprint, even for
    // an unchanged manifest. The mode argument reaches the performance profile alone. The two
    // resource flags can be constant here because readHead refuses a manifest in which either
    // isn't true.
    return new Map<string, Live2dJson>([
      ['schema_version', this.schemaVersion],
      ['model_id', this.modelId],
      ['model_version', this.modelVersion],
      ['model_entry_url', this.modelEntryUrl],
      ['model_manifest_sha256', this.modelManifestSha256],
      ['model_entry_sha256', this.modelEntrySha256],
      ['model_package_sha256', this.modelPackageSha256],
      ['expressions', [...this.expressions]],
      ['motions', motions],
      ['state_mappings', stateMappings],
      ['allowed_parameters', [...this.allowedParameters]],
      ['hit_areas', [...this.hitAreas]],
      ['placement', this.placement.toJson()],
      ['performance_profile', this.performanceProfile.toJson({ lowPowerMode })],
      ['fallback_policy', this.fallbackPolicy.toJson()],
      ['overrides', this.overrides],
      [
        'resource_policy',
        new Map<string, Live2dJson>([
          ['require_https', true],
          ['immutable_paths', true],
          ['allowed_cdn_hosts', [...this.modelHosts]],
          ['entry_suffixes', [...this.entrySuffixes]],
        ]),
      ],
      [
        'features',
        new Map<string, Live2dJson>([
          ['avatar_events_enabled', this.avatarEventsEnabled],
          ['ai_planner_enabled', this.aiPlannerEnabled],
          ['story_live2d_enabled', this.storyLive2dEnabled],
        ]),
      ],
      ['ai_policy', aiPolicy],
    ]);
  }

  /** The player JSON as text, in the exact order the fingerprint relies on. */
  toPlayerJsonText(lowPowerMode: boolean): string {
    return encodeLive2dJson(this.toPlayerJson(lowPowerMode));
  }

  /** Whether the avatar may play this event (checked before every event). */
  allows(event: Live2dAvatarEvent): boolean {
    return live2dManifestAllows(this, event);
  }
}

/** The first value, across several objects, that is present and not null. */
function firstPresentAcross(...lookups: [JsonMap, string][]): unknown {
  // The order of the arguments is the order of precedence. Only null and undefined are passed
  // over: false, 0 and an empty text count as present and stop the search, so an empty id at the
  // root hides a good one in the model object.
  for (const [source, key] of lookups) {
    const value = source[key];
    if (value !== null && value !== undefined) return value;
  }
  return null;
}

/**
 * The part of the fields that readHead vouches for. Picking them from the full list lets tryParse
 * spread the result into the constructor's argument with the types still checked.
 */
type ManifestHead = Pick<
  Live2dManifestFields,
  | 'modelId'
  | 'modelVersion'
  | 'modelEntryUrl'
  | 'modelManifestSha256'
  | 'modelEntrySha256'
  | 'modelPackageSha256'
  | 'modelHosts'
>;

/** Identity, the pinned entry and its digests; null when any of them fails the resource rules. */
function readHead(root: JsonMap, model: JsonMap, resourcePolicy: JsonMap): ManifestHead | null {
  const schema = _live2dString(firstPresent(root, 'schema_version', 'schemaVersion', 'protocol'));
  if (schema !== live2dManifestSchemaVersion) return null;

  const modelId = _live2dString(
    firstPresentAcross([root, 'model_id'], [root, 'modelId'], [model, 'id'], [model, 'key']),
  );
  const modelVersion = _live2dString(
    firstPresentAcross(
      [root, 'model_version'],
      [root, 'modelVersion'],
      [model, 'version_id'],
      [model, 'version_no'],
      [model, 'version_label'],
    ),
  );
  // The ids come through as text, so a version number 3 passes as "3", while "hi yori" fails on
  // its space.
  if (!isLive2dIdentifier(modelId) || !isLive2dIdentifier(modelVersion)) return null;

  const entryCandidate =
    firstPresentAcross(
      [root, 'model_entry_url'],
      [root, 'modelEntryUrl'],
      [root, 'model_json_url'],
      [model, 'entry_url'],
    ) ?? _joinResourceUrl(model['cdn_base_url'], model['entry_path']);
  const modelEntryUrl = _safeResourceUrl(entryCandidate);
  // An empty text is how the helper reports an address it won't accept.
  if (modelEntryUrl === '') return null;
  const entry = UriReference.tryParse(modelEntryUrl);
  if (entry === undefined || !_isAllowedLive2dEntryUri(entry)) return null;
  if (entry.host === undefined || entry.host === '' || entry.userInfo !== undefined) return null;
  // "MODELS.example.com" and "models.example.com" are the same host; lowering it once serves the
  // checks below and the stored host set.
  const host = entry.host.toLowerCase();

  const policy = Live2dResourceSecurityPolicy.current();
  // The host has to pass two lists, the deployment's here and the manifest's own below. With
  // '*.example.com' in the deployment, other.example.com passes this line but is refused further
  // down unless the manifest lists it.
  if (!policy.allowsHost(host)) return null;
  const manifestHosts = _live2dHostSet(
    firstPresentAcross(
      [resourcePolicy, 'allowed_cdn_hosts'],
      [resourcePolicy, 'allowedCdnHosts'],
      [root, 'allowed_cdn_hosts'],
    ),
  );
  // A missing or empty list refuses the manifest instead of meaning "any host".
  if (manifestHosts.size === 0 || !_hostMatchesAny(host, manifestHosts)) return null;
  // Tested on the path: "hiyori.model3.json.bak" is refused, whereas "hiyori.MODEL3.JSON" is
  // accepted despite its capitals.
  if (!policy.allowsEntryPath(entry.path)) return null;

  const digest = (...lookups: [JsonMap, string][]): string =>
    _live2dString(firstPresentAcross(...lookups)).toLowerCase();
  const modelManifestSha256 = digest(
    [root, 'manifest_sha256'],
    [root, 'model_manifest_sha256'],
    [model, 'manifest_sha256'],
  );
  const modelEntrySha256 = digest(
    [root, 'entry_sha256'],
    [root, 'model_entry_sha256'],
    [model, 'entry_sha256'],
  );
  const modelPackageSha256 = digest([root, 'package_sha256'], [model, 'package_sha256']);
  if (!_isSha256(modelManifestSha256) || !_isSha256(modelEntrySha256)) return null;
  // The package digest alone is optional. Leaving it out is fine, but a value that is present and
  // malformed, such as "abc", still refuses the manifest.
  if (modelPackageSha256 !== '' && !_isSha256(modelPackageSha256)) return null;

  if (!_live2dBool(resourcePolicy['require_https']) || !_live2dBool(resourcePolicy['immutable_paths']))
    return null;

  return {
    modelId,
    modelVersion,
    modelEntryUrl,
    modelManifestSha256,
    modelEntrySha256,
    modelPackageSha256,
    modelHosts: new Set([host]),
  };
}

/** Every mapping names only expressions and motions the model has, and falls back only to mapped keys. */
function mappingsAreConsistent(
  stateMappings: ReadonlyMap<string, Live2dStateMapping>,
  expressions: ReadonlySet<string>,
  motions: ReadonlyMap<string, ReadonlySet<number>>,
): boolean {
  // Stops at the first mapping that breaks a rule. Names are compared exactly for expressions and
  // motion groups but in lower case for fallback states, as only the mapping keys were lowered.
  for (const mapping of stateMappings.values()) {
    const expression = _optionalIdentifier(mapping.expression);
    if (expression !== null && !expressions.has(expression)) return false;
    const motionGroup = _optionalIdentifier(mapping.motionGroup);
    const motionIndex = _live2dStrictInt(mapping.motionIndex);
    // An index means nothing without its group, so { motion_index: 0 } alone is refused; a group
    // without an index is fine.
    if (motionIndex !== null && motionGroup === null) return false;
    if (motionGroup !== null) {
      const indexes = motions.get(motionGroup);
      // With Idle given as 3, the set is 0, 1, 2: index 2 passes and 3 is refused below. An empty
      // group is refused even without an index, since it offers no motion at all.
      if (indexes === undefined || indexes.size === 0) return false;
      if (motionIndex !== null && !indexes.has(motionIndex)) return false;
    }
    const fallbackState = _optionalIdentifier(mapping.fallbackState);
    if (fallbackState !== null && !stateMappings.has(fallbackState.toLowerCase())) return false;
  }
  return true;
}

/**
 * Returns null only for a policy that breaks a rule, which makes tryParse refuse the whole
 * manifest. An empty object isn't an error: it gives a policy that is on, with empty sets, 10000
 * ms and no fallback state.
 */
function readAiPolicy(
  json: JsonMap,
  stateMappings: ReadonlyMap<string, Live2dStateMapping>,
): Live2dAiPolicy | null {
  const allowedEmotions = _live2dPolicyIdentifierSet(
    firstPresent(json, 'allowed_emotions', 'allowedEmotions'),
  );
  const allowedGestures = _live2dPolicyIdentifierSet(
    firstPresent(json, 'allowed_gestures', 'allowedGestures'),
  );
  // Null marks a list that can't be used: given as text, more than 32 names, or a name in capitals
  // such as "Happy".
  if (allowedEmotions === null || allowedGestures === null) return null;

  const rawMaxDuration = firstPresent(json, 'max_duration_ms', 'maxDurationMs');
  let maxDurationMs = 10000;
  if (rawMaxDuration !== null) {
    const read = _live2dStrictInt(rawMaxDuration);
    // Values outside the range are refused, not clamped: 99 and 10001 both fail, 100 and 10000
    // pass.
    if (read === null || read < 100 || read > 10000) return null;
    maxDurationMs = read;
  }

  let fallbackState: string | null = null;
  const rawFallback = _live2dString(firstPresent(json, 'fallback_state', 'fallbackState'));
  if (rawFallback !== '') {
    const key = _safeIdentifier(rawFallback).toLowerCase();
    // "Idle" is lowered and found as "idle". A well-formed name without a mapping, such as
    // "thinking", is refused just like "idle now" with its space.
    if (key === '' || !stateMappings.has(key)) return null;
    fallbackState = key;
  }

  // A policy that does not mention "enabled" is on; one that sets it to null is off.
  const enabled = Object.prototype.hasOwnProperty.call(json, 'enabled') ? _live2dBool(json['enabled']) : true;
  return { enabled, allowedEmotions, allowedGestures, maxDurationMs, fallbackState };
}
