/**
 * The interactive story document: a directed graph of nodes joined by labelled links, with typed
 * variables, media assets and pay points. The editor page produces it, the player walks it, and
 * the service keeps one per story version.
 *
 * This is the one record family whose JSON keys are camelCase; each field carries its key's name.
 * Reading is tolerant (wrong shapes take defaults) except for the optional texts, which must be text
 * when present, and a document with nothing to start from.
 */
import {
  isJsonMap,
  JsonReadError,
  parseIntegerText,
  parseRealText,
  roundedInt,
  textFormOf,
  trimmedTextOr,
  trimText,
  type JsonMap,
} from '../core/utils/model_utils';

/**
 * The node type union is derived from this list and `_nodeTypeFromString` searches it, so a word
 * added here is accepted by both at once.
 */
export const storyNodeTypes = [
  'start',
  'dialog',
  'narration',
  'choice',
  'condition',
  'variable',
  'scene',
  'paywall',
  'ending',
] as const;
export type StoryNodeType = (typeof storyNodeTypes)[number];

/**
 * Unlike the node types, these words are repeated by hand in `_variableTypeFromString`. A new word
 * has to go into both places, or reading turns it into 'number'.
 */
export const storyVariableTypes = ['number', 'boolean', 'text'] as const;
export type StoryVariableType = (typeof storyVariableTypes)[number];

/**
 * `_actionTypeFromString` spells these words out again, so a word added here alone would still be
 * read as 'set'.
 */
export const storyActionTypes = ['set', 'add', 'unlock', 'consume'] as const;
export type StoryActionType = (typeof storyActionTypes)[number];

/** The player's variables: key to current value (a number, truth value, text, null or any JSON value). */
export type StoryVariables = Readonly<Record<string, unknown>>;

// ---------------------------------------------------------------------------------------------
// Readers shared by the story records (and, through the exports below, by the play-state records).

/** Integer with rounding of reals, halves away from zero; unparsable texts and other types give the fallback. */
export function _asInt(value: unknown, fallback = 0): number {
  // `??` and not `||`, so a value that reads as 0 stays 0 even when the fallback is 1, as it is
  // for `schemaVersion` and `draft`.
  return roundedInt(value) ?? fallback;
}

/** None for absent or null; anything else through `_asInt`, so unparsable text gives 0. */
export function _asNullableInt(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  return _asInt(value, 0);
}

/**
 * A fresh copy of an object's entries, or an empty map for any other value. `Object.fromEntries`
 * defines keys as own data properties, so a "__proto__" key stays a plain key.
 */
export function _asMap(value: unknown): JsonMap {
  // The copy is shallow: nested objects and lists are still shared with the parsed JSON.
  return isJsonMap(value) ? Object.fromEntries(Object.entries(value)) : {};
}

/**
 * Gives back the same array, not a copy; `_readEach` maps it into a new one before freezing.
 */
export function _asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * No element is dropped: those that are not text are turned into text, so the count and the order
 * match the source list.
 */
export function _asStringList(value: unknown): readonly string[] {
  return Array.isArray(value) ? value.map((element) => textFormOf(element)) : [];
}

/** A text field: absent or null takes the default, any other value its text form. */
function _text(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : textFormOf(value);
}

/** An optional text: must be text when present, and is trimmed. */
function _optionalText(json: JsonMap, key: string): string | undefined {
  return trimmedTextOr(json, key, undefined);
}

/**
 * Tests for presence and not for truth: 0, false and an empty text all count as present.
 */
function _present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * The match is exact, including letter case. An unknown word becomes 'dialog', and since the
 * record keeps just the result, `toJson` then writes 'dialog' and the first word is lost.
 */
export function _nodeTypeFromString(word: string): StoryNodeType {
  return storyNodeTypes.find((member) => member === word) ?? 'dialog';
}

export function _variableTypeFromString(word: string): StoryVariableType {
  if (word === 'boolean' || word === 'text') return word;
  return 'number';
}

export function _actionTypeFromString(word: string): StoryActionType {
  if (word === 'add' || word === 'unlock' || word === 'consume') return word;
  return 'set';
}

/**
 * Elements that are not objects are not skipped. They reach `read` as an empty map and come out as
 * a record of defaults, so `[5, {"id": "a"}]` gives two records, the first with an empty id. A
 * value that is not a list gives an empty frozen list.
 */
function _readEach<T>(value: unknown, read: (json: JsonMap) => T): readonly T[] {
  return Object.freeze(_asList(value).map((element) => read(_asMap(element))));
}

/**
 * Keeps "no condition" apart from an empty one, so `toJson` can leave the key out. A present value
 * of the wrong shape, such as 5, becomes a condition without key or groups, and that one evaluates
 * to true.
 */
function _optionalCondition(value: unknown): StoryCondition | undefined {
  return _present(value) ? StoryCondition.fromJson(_asMap(value)) : undefined;
}

// ---------------------------------------------------------------------------------------------
// Conditions.

/** A value read as a number: numbers stay, texts parse as an integer then as a real; anything else is none. */
function _numOrNull(value: unknown): number | undefined {
  // NaN passes through here as a number. In `_compareValues` it then takes the numeric branch,
  // where `!=` gives true and the other comparisons give false.
  if (typeof value === 'number') return value;
  // Truth values end here, so true is not treated as 1 and is left to `_sameValue`.
  if (typeof value !== 'string') return undefined;
  const trimmed = trimText(value);
  const integer = parseIntegerText(trimmed);
  if (integer !== undefined) return integer;
  // These words are matched in this exact spelling, with an optional sign, and `Number` converts
  // them: '-Infinity' becomes negative infinity.
  if (/^[+-]?(?:NaN|Infinity)$/.test(trimmed)) return Number(trimmed);
  return parseRealText(trimmed);
}

/**
 * The fallback for pairs that are not both numeric. Two absent values are equal and null equals
 * undefined, while one absent side makes the pair unequal. Truth values and texts compare
 * strictly, so 'true' and true differ. Objects and lists are unequal even to themselves, which
 * makes `!=` true for them.
 */
function _sameValue(left: unknown, right: unknown): boolean {
  const leftAbsent = left === null || left === undefined;
  const rightAbsent = right === null || right === undefined;
  if (leftAbsent || rightAbsent) return leftAbsent && rightAbsent;
  if (typeof left === 'boolean' || typeof left === 'string') return left === right;
  return false;
}

/**
 * Compares as numbers when both sides can be read as numbers, whatever their JSON types: the text
 * '10' against 9 with `>` compares 10 with 9 and gives true, where comparing as texts would give
 * false. Otherwise the values are tested for equality and are not ordered.
 */
function _compareValues(left: unknown, operator: string, right: unknown): boolean {
  const leftNumber = _numOrNull(left);
  const rightNumber = _numOrNull(right);
  // Checked against undefined and not for truth, because 0 is a valid number on either side.
  if (leftNumber !== undefined && rightNumber !== undefined) {
    switch (operator) {
      case '>':
        return leftNumber > rightNumber;
      case '>=':
        return leftNumber >= rightNumber;
      case '<':
        return leftNumber < rightNumber;
      case '<=':
        return leftNumber <= rightNumber;
      case '==':
        return leftNumber === rightNumber;
      case '!=':
        return leftNumber !== rightNumber;
      default:
        return false;
    }
  }
  switch (operator) {
    case '==':
      return _sameValue(left, right);
    case '!=':
      return !_sameValue(left, right);
    case 'exists':
      return left !== null && left !== undefined;
    default:
      // Ordering operators land here when one side is not numeric, so 'abc' > 3 is false, and so
      // is 'abc' <= 3. An unknown operator also gives false.
      return false;
  }
}

/**
 * A condition is a tree: its own test on one variable, plus two groups of nested conditions. The
 * parts that are present must hold together, and a part that is missing places no demand.
 */
export class StoryCondition {
  readonly key: string;
  /**
   * Kept as plain text and not narrowed to known words, so an unfamiliar operator survives reading
   * and writing; a comparison using it is false.
   */
  readonly operator: string;
  /** Undefined when the document had no value; null when it held null. */
  readonly value: unknown;
  readonly all: readonly StoryCondition[];
  readonly any: readonly StoryCondition[];

  constructor(fields: {
    key?: string;
    operator?: string;
    value?: unknown;
    all?: readonly StoryCondition[];
    any?: readonly StoryCondition[];
  }) {
    this.key = fields.key ?? '';
    this.operator = fields.operator ?? '';
    this.value = fields.value;
    // Copied before freezing, so the caller's array stays writable and later changes to it do not
    // reach this condition.
    this.all = Object.freeze([...(fields.all ?? [])]);
    this.any = Object.freeze([...(fields.any ?? [])]);
  }

  static fromJson(json: JsonMap): StoryCondition {
    // Calls itself for every nested condition, down to those whose `all` and `any` are absent or
    // empty.
    return new StoryCondition({
      key: _text(json.key),
      operator: _text(json.operator),
      value: json.value,
      all: _readEach(json.all, (element) => StoryCondition.fromJson(element)),
      any: _readEach(json.any, (element) => StoryCondition.fromJson(element)),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.key !== '') json.key = this.key;
    if (this.operator !== '') json.operator = this.operator;
    // Tied to the key and not to the value: a condition that tests a variable writes its value
    // even when that is null, and a pure group writes none. An undefined value comes back as null
    // after a round trip, which changes no result, since the comparison treats both as absent.
    if (this.key !== '') json.value = this.value ?? null;
    if (this.all.length > 0) json.all = this.all.map((condition) => condition.toJson());
    if (this.any.length > 0) json.any = this.any.map((condition) => condition.toJson());
    return json;
  }

  /**
   * With variables `{gold: 7}`, `all` holding gold >= 5, `any` holding gold == 1 and gold == 7,
   * and no key: `all` passes, `any` passes on its second member, and the missing key gives true.
   * With gold at 6 both tests in `any` fail, so the result is false.
   */
  evaluate(variables: StoryVariables): boolean {
    if (this.all.length > 0 && !this.all.every((condition) => condition.evaluate(variables))) return false;
    // The length check is needed because `some` on an empty list is false; without it a condition
    // with no `any` group could not pass.
    if (this.any.length > 0 && !this.any.some((condition) => condition.evaluate(variables))) return false;
    // Without a key or an operator there is no test of its own, so the groups alone have decided.
    // An entirely empty condition is therefore true.
    if (this.key === '' || this.operator === '') return true;
    // Only the map's own keys count: a story variable named "constructor" must not see Object's.
    const current = Object.hasOwn(variables, this.key) ? variables[this.key] : undefined;
    // A variable that is not set arrives as undefined, not as 0: `> -1` is false for it, `== null`
    // is true and `!= 5` is true.
    return _compareValues(current, this.operator, this.value);
  }
}

// ---------------------------------------------------------------------------------------------
// Records of the document.

export class StoryAction {
  constructor(
    readonly type: StoryActionType,
    readonly key: string,
    readonly value: unknown,
  ) {}

  static fromJson(json: JsonMap): StoryAction {
    // An absent type and an unknown word both end as 'set'. An absent or null value becomes 0,
    // while false and an empty text are kept, so `{"type": "unlock", "key": "a"}` is read with the
    // value 0 and written back with it.
    return new StoryAction(_actionTypeFromString(_text(json.type, 'set')), _text(json.key), json.value ?? 0);
  }

  toJson(): JsonMap {
    return { type: this.type, key: this.key, value: this.value };
  }
}

export class StoryNode {
  readonly id: string;
  readonly type: StoryNodeType;
  readonly title: string;
  readonly content: string;
  /**
   * Undefined means the node names no speaker, and the key is then left out when writing.
   */
  readonly speaker: string | undefined;
  readonly assetRefs: readonly string[];
  readonly actions: readonly StoryAction[];
  readonly condition: StoryCondition | undefined;
  readonly payPointId: string | undefined;
  /** The editor's own layout data: nothing here reads it, and it is written back as read. */
  readonly ui: Readonly<JsonMap>;

  /**
   * Every field may be left out; a bare `new StoryNode({})` is a dialog node with an empty id and
   * empty texts.
   */
  constructor(fields: {
    id?: string;
    type?: StoryNodeType;
    title?: string;
    content?: string;
    speaker?: string;
    assetRefs?: readonly string[];
    actions?: readonly StoryAction[];
    condition?: StoryCondition;
    payPointId?: string;
    ui?: Readonly<JsonMap>;
  }) {
    this.id = fields.id ?? '';
    this.type = fields.type ?? 'dialog';
    this.title = fields.title ?? '';
    this.content = fields.content ?? '';
    this.speaker = fields.speaker;
    this.assetRefs = Object.freeze([...(fields.assetRefs ?? [])]);
    this.actions = Object.freeze([...(fields.actions ?? [])]);
    this.condition = fields.condition;
    this.payPointId = fields.payPointId;
    // Copy and freeze reach one level deep. Objects nested inside `ui` are still shared with the
    // source and can be changed.
    this.ui = Object.freeze({ ...(fields.ui ?? {}) });
  }

  static fromJson(json: JsonMap): StoryNode {
    return new StoryNode({
      id: _text(json.id),
      type: _nodeTypeFromString(_text(json.type, 'dialog')),
      title: _text(json.title),
      content: _text(json.content),
      speaker: _optionalText(json, 'speaker'),
      assetRefs: _asStringList(json.assetRefs),
      actions: _readEach(json.actions, (element) => StoryAction.fromJson(element)),
      condition: _optionalCondition(json.condition),
      payPointId: _optionalText(json, 'payPointId'),
      ui: _asMap(json.ui),
    });
  }

  /**
   * The first four keys are written even when empty. The others are left out when empty or
   * undefined, and reading fills the same defaults back in, so nothing is lost by their absence.
   */
  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, type: this.type, title: this.title, content: this.content };
    if (this.speaker !== undefined) json.speaker = this.speaker;
    if (this.assetRefs.length > 0) json.assetRefs = [...this.assetRefs];
    if (this.actions.length > 0) json.actions = this.actions.map((action) => action.toJson());
    if (this.condition !== undefined) json.condition = this.condition.toJson();
    if (this.payPointId !== undefined) json.payPointId = this.payPointId;
    if (Object.keys(this.ui).length > 0) json.ui = { ...this.ui };
    return json;
  }
}

export class StoryLink {
  readonly id: string;
  /**
   * `from` and `to` hold node ids as plain text. They are not checked against the nodes, so
   * looking up `to` with `nodeById` can give undefined.
   */
  readonly from: string;
  readonly to: string;
  readonly label: string;
  readonly order: number;
  readonly condition: StoryCondition | undefined;
  readonly payPointId: string | undefined;

  constructor(fields: {
    id?: string;
    from?: string;
    to?: string;
    label?: string;
    order?: number;
    condition?: StoryCondition;
    payPointId?: string;
  }) {
    this.id = fields.id ?? '';
    this.from = fields.from ?? '';
    this.to = fields.to ?? '';
    // Only a missing label gets the default; an empty label stays empty. `fromJson` carries the
    // same default text, so change the two together.
    this.label = fields.label ?? '继续';
    this.order = fields.order ?? 0;
    this.condition = fields.condition;
    this.payPointId = fields.payPointId;
  }

  static fromJson(json: JsonMap): StoryLink {
    return new StoryLink({
      id: _text(json.id),
      from: _text(json.from),
      to: _text(json.to),
      label: _text(json.label, '继续'),
      order: _asInt(json.order, 0),
      condition: _optionalCondition(json.condition),
      payPointId: _optionalText(json, 'payPointId'),
    });
  }

  toJson(): JsonMap {
    // Label and order are written even when they came from defaults, so a link read without a
    // label has one once it is saved.
    const json: JsonMap = { id: this.id, from: this.from, to: this.to, label: this.label, order: this.order };
    if (this.condition !== undefined) json.condition = this.condition.toJson();
    if (this.payPointId !== undefined) json.payPointId = this.payPointId;
    return json;
  }
}

export class StoryVariable {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly type: StoryVariableType,
    readonly defaultValue: unknown,
    readonly min?: number,
    readonly max?: number,
  ) {}

  /**
   * The label falls back to the key when absent or null. The start value comes from
   * `defaultValue`, then `value`, then 0, and is not converted to suit the type. `toJson` writes
   * it under `defaultValue`, whichever key it was read from. Bounds are whole numbers: 2.5 is read
   * as 3, and an unreadable text gives the real bound 0, while an absent one leaves that side
   * without a bound.
   */
  static fromJson(json: JsonMap): StoryVariable {
    return new StoryVariable(
      _text(json.key),
      _text(json.label ?? json.key),
      _variableTypeFromString(_text(json.type, 'number')),
      json.defaultValue ?? json.value ?? 0,
      _asNullableInt(json.min),
      _asNullableInt(json.max),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      key: this.key,
      label: this.label,
      type: this.type,
      defaultValue: this.defaultValue,
    };
    // Compared with undefined because 0 is a real bound and must be written.
    if (this.min !== undefined) json.min = this.min;
    if (this.max !== undefined) json.max = this.max;
    return json;
  }
}

/**
 * The asset type is free text, unlike the node types: any word is kept as it stands, and 'image'
 * is used only when the type is absent or null.
 */
export class StoryAsset {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly name: string,
    readonly url?: string,
    readonly thumbUrl?: string,
  ) {}

  static fromJson(json: JsonMap): StoryAsset {
    return new StoryAsset(
      _text(json.id),
      _text(json.type, 'image'),
      _text(json.name),
      _optionalText(json, 'url'),
      _optionalText(json, 'thumbUrl'),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, type: this.type, name: this.name };
    if (this.url !== undefined) json.url = this.url;
    if (this.thumbUrl !== undefined) json.thumbUrl = this.thumbUrl;
    return json;
  }
}

export class StoryPayPoint {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly price: number,
    readonly currency: string,
    readonly description?: string,
  ) {}

  /**
   * The price becomes a whole number in the given currency: 9.5 is read as 10, and a price that
   * cannot be read gives 0.
   */
  static fromJson(json: JsonMap): StoryPayPoint {
    return new StoryPayPoint(
      _text(json.id),
      _text(json.title, '付费解锁'),
      _asInt(json.price, 0),
      _text(json.currency, 'coin'),
      _optionalText(json, 'description'),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, title: this.title, price: this.price, currency: this.currency };
    if (this.description !== undefined) json.description = this.description;
    return json;
  }
}

export class StoryVersion {
  constructor(
    readonly draft: number = 1,
    readonly published: number = 0,
    readonly updatedAt: string = '',
  ) {}

  static fromJson(json: JsonMap): StoryVersion {
    // Repeats the constructor's defaults, which have to stay in step. A document with no version
    // object arrives here as an empty map and gives draft 1, published 0 and an empty time.
    return new StoryVersion(_asInt(json.draft, 1), _asInt(json.published, 0), _text(json.updatedAt));
  }

  toJson(): JsonMap {
    return { draft: this.draft, published: this.published, updatedAt: this.updatedAt };
  }
}

// ---------------------------------------------------------------------------------------------
// The document and its graph.

export interface InteractiveStoryFields {
  schemaVersion: number;
  id: string;
  title: string;
  subtitle: string;
  version: StoryVersion;
  status: string;
  startNodeId: string;
  nodes: readonly StoryNode[];
  links: readonly StoryLink[];
  variables: readonly StoryVariable[];
  assets: readonly StoryAsset[];
  payPoints: readonly StoryPayPoint[];
}

export class InteractiveStory {
  readonly schemaVersion: number;
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly version: StoryVersion;
  readonly status: string;
  /**
   * May name a node that is not in `nodes`; use `startNode` to get one that is.
   */
  readonly startNodeId: string;
  readonly nodes: readonly StoryNode[];
  readonly links: readonly StoryLink[];
  readonly variables: readonly StoryVariable[];
  readonly assets: readonly StoryAsset[];
  readonly payPoints: readonly StoryPayPoint[];

  /**
   * No defaults here, unlike the other records: the caller supplies each field, and `fromJson` is
   * where missing ones are filled in. The lists are copied and then frozen, so an edit means
   * building a new story.
   */
  constructor(fields: InteractiveStoryFields) {
    this.schemaVersion = fields.schemaVersion;
    this.id = fields.id;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.version = fields.version;
    this.status = fields.status;
    this.startNodeId = fields.startNodeId;
    this.nodes = Object.freeze([...fields.nodes]);
    this.links = Object.freeze([...fields.links]);
    this.variables = Object.freeze([...fields.variables]);
    this.assets = Object.freeze([...fields.assets]);
    this.payPoints = Object.freeze([...fields.payPoints]);
  }

  /** Reads a story document; fails when an optional text is not text, or when there is no node to start from. */
  static fromJson(json: unknown): InteractiveStory {
    // Any input that is not an object is treated as an empty document. It has no start id and no
    // nodes, so it ends in the `JsonReadError` below.
    const top = _asMap(json);
    const story = _asMap(top.story);
    const nodes = _readEach(top.nodes, (element) => StoryNode.fromJson(element));
    // Trimmed so that a text of spaces counts as no start. Node ids are not trimmed when read, so
    // an id with outer spaces will not match this one.
    let startNodeId = trimText(_text(story.startNodeId));
    const schemaVersion = _asInt(top.schemaVersion, 1);
    // The id and the title may also sit at the top level, as `storyId` and `title`; the ones
    // inside `story` win. `toJson` writes them only inside `story`.
    const id = _text(story.id ?? top.storyId);
    const title = _text(story.title ?? top.title, '未命名剧情');
    const subtitle = _text(story.subtitle);
    const version = StoryVersion.fromJson(_asMap(story.version));
    const status = _text(story.status, 'draft');
    if (startNodeId === '') {
      // The first node of type 'start' wins, wherever it stands, and otherwise the first node: a
      // dialog, b start, c start gives b, and without b and c it gives a. This runs only when the
      // document names no start, so a named id is kept even if no node carries it.
      const chosen = nodes.find((node) => node.type === 'start') ?? nodes[0];
      if (chosen === undefined) throw new JsonReadError('剧情没有可开始的节点', 'nodes');
      startNodeId = chosen.id;
    }
    return new InteractiveStory({
      schemaVersion,
      id,
      title,
      subtitle,
      version,
      status,
      startNodeId,
      nodes,
      links: _readEach(top.links, (element) => StoryLink.fromJson(element)),
      variables: _readEach(top.variables, (element) => StoryVariable.fromJson(element)),
      assets: _readEach(top.assets, (element) => StoryAsset.fromJson(element)),
      payPoints: _readEach(top.payPoints, (element) => StoryPayPoint.fromJson(element)),
    });
  }

  /**
   * Writes the layout that `fromJson` reads first. A start id chosen while reading is written out
   * too, so after a save it is fixed and a start node added later does not replace it.
   */
  toJson(): JsonMap {
    return {
      schemaVersion: this.schemaVersion,
      story: {
        id: this.id,
        title: this.title,
        subtitle: this.subtitle,
        status: this.status,
        startNodeId: this.startNodeId,
        version: this.version.toJson(),
      },
      variables: this.variables.map((variable) => variable.toJson()),
      assets: this.assets.map((asset) => asset.toJson()),
      payPoints: this.payPoints.map((payPoint) => payPoint.toJson()),
      nodes: this.nodes.map((node) => node.toJson()),
      links: this.links.map((link) => link.toJson()),
    };
  }

  /** The node to begin with; throws when the story has no nodes. */
  get startNode(): StoryNode {
    // The fallbacks of `fromJson` are repeated because the stored id may match no node. With the
    // id 'x' and nodes a (dialog) and b (start), the lookup fails and b is returned.
    const node =
      this.nodeById(this.startNodeId) ??
      this.nodes.find((candidate) => candidate.type === 'start') ??
      this.nodes[0];
    if (node === undefined) throw new Error('剧情没有可开始的节点');
    return node;
  }

  /**
   * Scans in document order, so the first node wins when two share an id.
   */
  nodeById(id: string): StoryNode | undefined {
    return this.nodes.find((node) => node.id === id);
  }

  /** The links leaving a node, by order; links of equal order keep their document order. */
  linksFrom(nodeId: string): StoryLink[] {
    // `filter` makes a new array, which is what allows the sort: `links` itself is frozen and
    // sorting it in place would throw. Links with orders 2, 0, 2 come out as the second, first,
    // third. Conditions and pay points are not looked at, so the caller has to check them.
    return this.links.filter((link) => link.from === nodeId).sort((left, right) => left.order - right.order);
  }

  get payPointMap(): ReadonlyMap<string, StoryPayPoint> {
    // A new map is built on every access, so keep the result when looking up in a loop. When ids
    // repeat, the last pay point wins, the reverse of `nodeById`.
    return new Map(this.payPoints.map((payPoint) => [payPoint.id, payPoint]));
  }

  get variableMap(): ReadonlyMap<string, StoryVariable> {
    // Keyed by the variable's `key`, the name that conditions and actions use, and not by its
    // label. A later variable with the same key replaces the earlier one.
    return new Map(this.variables.map((variable) => [variable.key, variable]));
  }

  get assetMap(): ReadonlyMap<string, StoryAsset> {
    // Also rebuilt on each access, with the last asset winning for a repeated id. An id that
    // matches no asset gives undefined from `get`.
    return new Map(this.assets.map((asset) => [asset.id, asset]));
  }
}
