/**
 * What the service answers about stories: the play state of a run held on the service, the
 * outcome of the publish check, and the moderation dashboard's figures and records. Read-only;
 * none of these is written back. Keys are snake_case with camelCase aliases, and every reader here
 * is given the reply's "data" object as the repository unwraps it.
 */
import { firstNonNullValue, textFormOf, type JsonMap } from '../core/utils/model_utils';
import { StoryLink, StoryNode, _asInt, _asList, _asMap, _asStringList } from './interactive_story';

/** The first of the keys whose value is present and not null. */
function _pick(json: JsonMap, ...keys: string[]): unknown {
  return firstNonNullValue(json, keys);
}

function _text(json: JsonMap, ...keys: string[]): string {
  const value = _pick(json, ...keys);
  return value === undefined ? '' : textFormOf(value);
}

function _int(json: JsonMap, ...keys: string[]): number {
  return _asInt(_pick(json, ...keys), 0);
}

/** The named inner object when it holds anything, else the data itself; nothing is merged from outside. */
function _innerOrSelf(data: unknown, key: string): JsonMap {
  const outer = _asMap(data);
  const inner = _asMap(outer[key]);
  return Object.keys(inner).length > 0 ? inner : outer;
}

export function _asIntMap(value: unknown): ReadonlyMap<string, number> {
  return new Map(Object.entries(_asMap(value)).map(([key, entry]) => [key, _asInt(entry, 0)]));
}

export class InteractiveStoryRuntimeMessage {
  constructor(
    readonly role: string,
    readonly text: string,
    readonly speaker: string,
    readonly effectText: string,
    readonly assetRefs: readonly string[],
  ) {}

  static fromJson(json: JsonMap): InteractiveStoryRuntimeMessage {
    return new InteractiveStoryRuntimeMessage(
      _text(json, 'role'),
      _text(json, 'text'),
      _text(json, 'speaker'),
      _text(json, 'effect_text', 'effectText'),
      Object.freeze(_asStringList(_pick(json, 'asset_refs', 'assetRefs'))),
    );
  }
}

export class InteractiveStoryRuntime {
  constructor(
    readonly storyVersionNo: number,
    readonly currentNodeId: string,
    readonly currentNode: StoryNode | undefined,
    /** The service's variables; the player copies them before changing any. */
    readonly variables: Readonly<JsonMap>,
    readonly availableLinks: readonly StoryLink[],
    readonly messages: readonly InteractiveStoryRuntimeMessage[],
  ) {}

  /** Fails only where a node or link has a non-text "speaker" or "payPointId". */
  static fromJson(data: unknown): InteractiveStoryRuntime {
    const json = _innerOrSelf(data, 'runtime');
    const currentNode = json.current_node;
    return new InteractiveStoryRuntime(
      _int(json, 'story_version_no', 'storyVersionNo'),
      _text(json, 'current_node_id', 'currentNodeId'),
      currentNode === null || currentNode === undefined ? undefined : StoryNode.fromJson(_asMap(currentNode)),
      Object.freeze(_asMap(json.variables)),
      Object.freeze(_asList(json.available_links).map((element) => StoryLink.fromJson(_asMap(element)))),
      Object.freeze(
        _asList(json.messages).map((element) => InteractiveStoryRuntimeMessage.fromJson(_asMap(element))),
      ),
    );
  }
}

export class StoryPublishCheckResult {
  constructor(
    readonly pass: boolean,
    readonly errorCount: number,
  ) {}

  static fromJson(data: unknown): StoryPublishCheckResult {
    const json = _innerOrSelf(data, 'check');
    return new StoryPublishCheckResult(json.pass === true, _int(json, 'error_count', 'errorCount'));
  }
}

export class ModerationRecord {
  constructor(
    readonly id: string,
    readonly resourceType: string,
    readonly resourceId: string,
    readonly status: string,
    readonly riskLevel: string,
    readonly payload: Readonly<JsonMap>,
    readonly createdAt: string,
  ) {}

  static fromJson(data: unknown): ModerationRecord {
    const json = _asMap(data);
    return new ModerationRecord(
      _text(json, 'id'),
      _text(json, 'resource_type', 'resourceType'),
      _text(json, 'resource_id', 'resourceId'),
      _text(json, 'status'),
      _text(json, 'risk_level', 'riskLevel'),
      Object.freeze(_asMap(json.payload)),
      _text(json, 'created_at', 'createdAt'),
    );
  }
}

export class ModerationOverview {
  constructor(
    readonly days: number,
    readonly total: number,
    readonly pending: number,
    readonly highRisk: number,
    readonly statusCounts: ReadonlyMap<string, number>,
    readonly riskCounts: ReadonlyMap<string, number>,
    readonly resourceTypeCounts: ReadonlyMap<string, number>,
  ) {}

  static fromJson(data: unknown): ModerationOverview {
    const json = _innerOrSelf(data, 'overview');
    return new ModerationOverview(
      _int(json, 'days'),
      _int(json, 'total'),
      _int(json, 'pending'),
      _int(json, 'high_risk', 'highRisk'),
      _asIntMap(json.status_counts),
      _asIntMap(json.risk_counts),
      _asIntMap(json.resource_type_counts),
    );
  }
}
