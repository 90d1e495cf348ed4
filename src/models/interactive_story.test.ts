/*
 * Pins down the story document model: how loosely or strictly each part is read, what is written
 * back, how the node graph is looked up, and how conditions are decided. Most cases read a tiny
 * document or a single record and look at the result. The conditions are evaluated in a table
 * against one shared set of variables, so that each operator rule has its own line. One fully
 * filled document serves the round-trip and key-order checks.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { InteractiveStory, StoryCondition, StoryLink, StoryNode, StoryVariable } from './interactive_story';

/**
 * A story without any node is refused, so the cases about other parts add this minimal one.
 */
const oneNode = { nodes: [{ id: 'a' }] };

/**
 * The extra keys are spread last, so a case can also replace the nodes.
 */
function read(extra: Record<string, unknown>): InteractiveStory {
  return InteractiveStory.fromJson({ ...oneNode, ...extra });
}

describe('InteractiveStory.fromJson', () => {
  it('fails on a document with nothing to start from', () => {
    expect(() => InteractiveStory.fromJson({})).toThrow(JsonReadError);
    // A nodes value that is not an array counts as no nodes, even though a story object is
    // present.
    expect(() => InteractiveStory.fromJson({ story: { title: 'x' }, nodes: 'none' })).toThrow(JsonReadError);
  });

  it('reads a lone empty node as a dialog node and starts there', () => {
    const story = InteractiveStory.fromJson({ nodes: [{}] });
    expect(story.nodes).toHaveLength(1);
    expect(story.nodes[0]).toMatchObject({ id: '', title: '', type: 'dialog' });
    expect(story.startNodeId).toBe('');
    // The start id resolves to the node's own empty id, and the lookup gives the same instance,
    // not a copy.
    expect(story.startNode).toBe(story.nodes[0]);
  });

  it('takes the document defaults', () => {
    const story = read({});
    expect(story).toMatchObject({
      schemaVersion: 1,
      id: '',
      title: '未命名剧情',
      subtitle: '',
      status: 'draft',
      startNodeId: 'a',
    });
    expect(story.version.toJson()).toEqual({ draft: 1, published: 0, updatedAt: '' });
  });

  it('reads id and title from the story object, else from the top level', () => {
    expect(read({ storyId: 'top', title: 'T' })).toMatchObject({ id: 'top', title: 'T' });
    // The inner story object wins over the top level. The id keeps its blanks, while the numeric
    // title 7 is converted to the text '7'.
    expect(read({ storyId: 'top', title: 'T', story: { id: ' inner ', title: 7 } })).toMatchObject({
      id: ' inner ',
      title: '7',
    });
  });

  it.each([
    ['the first start node', [{ id: 'x' }, { id: 's', type: 'start' }], 's'],
    ['the first node when none is a start node', [{ id: 'x' }, { id: 'y' }], 'x'],
  ])('resolves an empty start id to %s', (_name, nodes, expected) => {
    // A start id of blanks counts as empty. It is resolved while reading, so the written document
    // carries the resolved id and not the blanks.
    const story = InteractiveStory.fromJson({ story: { startNodeId: '  ' }, nodes });
    expect(story.startNodeId).toBe(expected);
    expect((story.toJson().story as Record<string, unknown>).startNodeId).toBe(expected);
  });

  it('turns elements that are not objects into records of defaults', () => {
    const story = InteractiveStory.fromJson({ nodes: [5, null], links: ['x'], variables: 'no' });
    // Both 5 and null take up a place as default nodes instead of being skipped, unlike the rows
    // of a home snapshot. A variables value that is not an array gives an empty list.
    expect(story.nodes.map((node) => node.type)).toEqual(['dialog', 'dialog']);
    expect(story.links[0]?.label).toBe('继续');
    expect(story.variables).toEqual([]);
  });

  // These optional texts are strict: a wrong type fails the whole document, where a title would
  // simply be converted.
  it.each([
    ['speaker of a node', { nodes: [{ id: 'a', speaker: 5 }] }],
    ['payPointId of a node', { nodes: [{ id: 'a', payPointId: true }] }],
    ['payPointId of a link', { ...oneNode, links: [{ payPointId: 1 }] }],
    ['url of an asset', { ...oneNode, assets: [{ url: {} }] }],
    ['thumbUrl of an asset', { ...oneNode, assets: [{ thumbUrl: [] }] }],
    ['description of a pay point', { ...oneNode, payPoints: [{ description: 3 }] }],
  ])('fails when the %s is not text', (_name, json) => {
    expect(() => InteractiveStory.fromJson(json)).toThrow(JsonReadError);
  });

  it('reads a schemaVersion of true as 1', () => {
    expect(read({ schemaVersion: true }).schemaVersion).toBe(1);
  });
});

describe('story records', () => {
  // Node types must match exactly, including case and blanks; everything else falls back to
  // dialog, so 'Start' does not make a start node.
  it.each([
    ['Start', 'dialog'],
    ['branch', 'dialog'],
    ['paywall', 'paywall'],
    [' ending', 'dialog'],
  ])('reads node type %j as %s', (word, expected) => {
    expect(StoryNode.fromJson({ type: word }).type).toBe(expected);
  });

  // The same exact matching applies, with number as the fallback.
  it.each([
    ['Boolean', 'number'],
    ['boolean', 'boolean'],
    ['text', 'text'],
  ])('reads variable type %j as %s', (word, expected) => {
    expect(StoryVariable.fromJson({ type: word }).type).toBe(expected);
  });

  it('reads action types, unknown words as set, and a missing value as 0', () => {
    // 'ADD' is not recognised because of its case and becomes set, and so does the bare text 'x',
    // which is read as a record of defaults.
    const node = StoryNode.fromJson({
      actions: [{ type: 'ADD', key: 'k' }, { type: 'consume', value: null }, 'x'],
    });
    expect(node.actions.map((action) => [action.type, action.value])).toEqual([
      ['set', 0],
      ['consume', 0],
      ['set', 0],
    ]);
  });

  it('trims the speaker, keeps a null speaker unset and does not write it', () => {
    expect(StoryNode.fromJson({ speaker: '  爱丽丝 \n' }).speaker).toBe('爱丽丝');
    const unset = StoryNode.fromJson({ speaker: null });
    expect(unset.speaker).toBeUndefined();
    // An unset speaker is left out of the written node, since null and absent mean the same when
    // read.
    expect(unset.toJson()).not.toHaveProperty('speaker');
  });

  // Halves round away from zero: 2.5 gives 3 and -2.5 gives -3, where Math.round would give -2.
  // Number texts are accepted with blanks and in hexadecimal, so ' 0x10 ' gives 16. Unreadable
  // text and booleans give 0.
  it.each([
    ['2', 2],
    [2.5, 3],
    [-2.5, -3],
    ['x', 0],
    [' 0x10 ', 16],
    [true, 0],
  ])('reads a link order of %j as %d', (order, expected) => {
    expect(StoryLink.fromJson({ order }).order).toBe(expected);
  });

  it('reads variable bounds, labels and default values with their fallbacks', () => {
    // A bound that is present but unreadable becomes 0, whereas null leaves the variable
    // unbounded.
    expect(StoryVariable.fromJson({ min: 'abc' }).min).toBe(0);
    const unbounded = StoryVariable.fromJson({ key: 'k', min: null });
    expect(unbounded.min).toBeUndefined();
    // The label falls back to the key, and unset bounds are not written at all.
    expect(unbounded.toJson()).toEqual({ key: 'k', label: 'k', type: 'number', defaultValue: 0 });
    expect(StoryVariable.fromJson({ key: 'k', value: 3 }).toJson()).toMatchObject({ defaultValue: 3 });
    // The older-looking key value is used only when defaultValue is missing. A defaultValue of
    // false must still win over value 3, so the choice cannot rest on truthiness.
    expect(StoryVariable.fromJson({ key: 'k', label: 'L', defaultValue: false, value: 3 }).defaultValue).toBe(
      false,
    );
  });

  it('reads asset references in their text form', () => {
    // Elements are converted and not filtered, so null stays in the list as the text 'null'.
    expect(StoryNode.fromJson({ assetRefs: [1, null, 'a'] }).assetRefs).toEqual(['1', 'null', 'a']);
  });

  it('writes a keyed condition with a null value and an empty condition as an empty object', () => {
    // A condition with a key writes its value even when none was given, as null.
    expect(StoryCondition.fromJson({ key: 'x', operator: 'exists' }).toJson()).toEqual({
      key: 'x',
      operator: 'exists',
      value: null,
    });
    // The empty condition must come back equal after writing, so no default key or operator may
    // appear in its output.
    const empty = StoryCondition.fromJson({});
    expect(empty.toJson()).toEqual({});
    expect(StoryCondition.fromJson(empty.toJson())).toEqual(empty);
  });

  it('writes "ui" only when it holds something, and as read', () => {
    expect(StoryNode.fromJson({ ui: {} }).toJson()).not.toHaveProperty('ui');
    const ui = { x: 10, nested: { collapsed: true } };
    expect(StoryNode.fromJson({ ui }).toJson().ui).toEqual(ui);
  });

  it('keeps a "__proto__" key of the editor data as a plain key', () => {
    // JSON.parse is essential here: it creates an own key named __proto__, while the same key in
    // an object literal would set the prototype instead.
    const node = StoryNode.fromJson(
      JSON.parse('{"ui":{"__proto__":{"polluted":1}}}') as Record<string, unknown>,
    );
    expect(Object.keys(node.ui)).toEqual(['__proto__']);
    // A fresh object would inherit polluted if copying the editor data had altered
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('InteractiveStory.toJson', () => {
  // Every optional key is filled, so a key dropped on reading or writing shows up. The node's
  // condition lists any before all on purpose, because writing puts all first.
  const full = {
    schemaVersion: 2,
    story: {
      id: 's1',
      title: '标题',
      subtitle: '副标题',
      status: 'published',
      startNodeId: 'n1',
      version: { draft: 4, published: 2, updatedAt: '2026-01-01' },
    },
    variables: [{ key: 'v', label: 'V', type: 'boolean', defaultValue: true, min: 0, max: 1 }],
    assets: [
      { id: 'a1', type: 'background', name: 'bg', url: 'https://x/a.png', thumbUrl: 'https://x/t.png' },
    ],
    payPoints: [{ id: 'p1', title: '付费', price: 5, currency: 'coin', description: '说明' }],
    nodes: [
      {
        id: 'n1',
        type: 'start',
        title: 't',
        content: 'c',
        speaker: 's',
        assetRefs: ['a1'],
        actions: [{ type: 'unlock', key: 'v', value: 1 }],
        condition: { any: [{ key: 'v', operator: '==', value: true }], all: [{}] },
        payPointId: 'p1',
        ui: { x: 1 },
      },
    ],
    links: [
      {
        id: 'l1',
        from: 'n1',
        to: 'n1',
        label: '走',
        order: 3,
        condition: { key: 'v', operator: 'exists', value: null },
        payPointId: 'p1',
      },
    ],
  };

  it('writes the keys in document order and reads back into an equal document', () => {
    const story = InteractiveStory.fromJson(full);
    const written = story.toJson();
    expect(Object.keys(written)).toEqual([
      'schemaVersion',
      'story',
      'variables',
      'assets',
      'payPoints',
      'nodes',
      'links',
    ]);
    expect(Object.keys(written.story as object)).toEqual([
      'id',
      'title',
      'subtitle',
      'status',
      'startNodeId',
      'version',
    ]);
    expect(written).toEqual({
      ...full,
      nodes: [
        { ...full.nodes[0], condition: { all: [{}], any: [{ key: 'v', operator: '==', value: true }] } },
      ],
    });
    // Going through JSON text proves that the written form contains nothing that serialisation
    // would drop or change.
    expect(InteractiveStory.fromJson(JSON.parse(JSON.stringify(written)))).toEqual(story);
  });

  it('writes every nested record with its keys in their fixed order', () => {
    // toEqual ignores key order; the serialised text does not.
    const expected = {
      ...full,
      nodes: [
        { ...full.nodes[0], condition: { all: [{}], any: [{ key: 'v', operator: '==', value: true }] } },
      ],
    };
    // Comparing the texts makes key order count at every depth, nested records included.
    expect(JSON.stringify(InteractiveStory.fromJson(full).toJson())).toBe(JSON.stringify(expected));
  });
});

describe('story graph', () => {
  // The records are arranged for the lookups below: a start id that names no node, a duplicate
  // node id, tied link orders, a link whose source differs only in case, and a repeated pay point.
  const story = InteractiveStory.fromJson({
    story: { startNodeId: 'missing' },
    nodes: [
      { id: 'a' },
      { id: 'dup', title: 'first' },
      { id: 'dup', title: 'second' },
      { id: 's', type: 'start' },
    ],
    links: [
      { id: 'x', from: 'a', order: 2 },
      { id: 'y', from: 'a', order: 1 },
      { id: 'z', from: 'a', order: 1 },
      { id: 'w', from: 'A', order: 0 },
    ],
    payPoints: [{ id: 'p', price: 1 }, { id: 'q' }, { id: 'p', price: 2 }],
  });

  it('starts at the first start node when the start id names no node, else at the first node', () => {
    // Node s is last in the list, yet it wins over a because its type is start.
    expect(story.startNode.id).toBe('s');
    const noStart = InteractiveStory.fromJson({
      story: { startNodeId: 'missing' },
      nodes: [{ id: 'a' }, { id: 'b' }],
    });
    expect(noStart.startNode.id).toBe('a');
  });

  it('fails to give a start node for a story without nodes', () => {
    // Reading refuses a story without nodes, so this one goes through the constructor. The empty
    // list has to follow the spread to replace the existing nodes.
    const empty = new InteractiveStory({ ...story, nodes: [] });
    expect(() => empty.startNode).toThrow();
  });

  it('finds the first of two nodes with one id', () => {
    // Nodes resolve duplicates the opposite way from variables, assets and pay points, where the
    // later record wins.
    expect(story.nodeById('dup')?.title).toBe('first');
    expect(story.nodeById('nope')).toBeUndefined();
  });

  it('orders links by order, stable, and matches the node id exactly', () => {
    // Links y and z share order 1 and keep their document order, and x follows with 2. Link w
    // starts from 'A', which is not 'a', so its order 0 does not put it first.
    expect(story.linksFrom('a').map((link) => link.id)).toEqual(['y', 'z', 'x']);
    // The story's own list keeps its document order, so sorting must work on a copy.
    expect(story.links.map((link) => link.id)).toEqual(['x', 'y', 'z', 'w']);
  });

  it('keys variables by key and assets by id, later records replacing earlier ones', () => {
    // One variable has the label 'k' and one asset the name 'x', so a map built from the wrong
    // field would give different keys.
    const keyed = InteractiveStory.fromJson({
      nodes: [{}],
      variables: [
        { key: 'k', label: 'A' },
        { key: 'j', label: 'k' },
        { key: 'k', label: 'B' },
      ],
      assets: [
        { id: 'x', name: 'first' },
        { id: 'y', name: 'x' },
        { id: 'x', name: 'second' },
      ],
    });
    // Setting an existing Map key replaces the value but keeps its position, so k stays first with
    // the later label B.
    expect([...keyed.variableMap].map(([key, variable]) => [key, variable.label])).toEqual([
      ['k', 'B'],
      ['j', 'k'],
    ]);
    expect([...keyed.assetMap].map(([id, asset]) => [id, asset.name])).toEqual([
      ['x', 'second'],
      ['y', 'x'],
    ]);
  });

  it('lets a later pay point replace an earlier one, keeping first-appearance order', () => {
    const map = story.payPointMap;
    expect([...map.keys()]).toEqual(['p', 'q']);
    expect(map.get('p')?.price).toBe(2);
    // Each access builds a new map, so a caller that changes its own map does not affect the next
    // reader.
    expect(story.payPointMap).not.toBe(map);
  });
});

describe('StoryCondition.evaluate', () => {
  // Leaves the value key out when none is given, so a comparison with no value differs in the JSON
  // from one with an explicit null.
  const test = (key: string, operator: string, value?: unknown) =>
    StoryCondition.fromJson(value === undefined ? { key, operator } : { key, operator, value });
  // No entry is called missing, which lets the table test absent variables. Some numbers are held
  // as text to exercise conversion.
  const vars = {
    affection: 25,
    trust: 20,
    flag: true,
    zero: 0,
    text: '25',
    nan: 'NaN',
    hex: '0x1A',
    real: 2.0,
    word: 'abc',
    empty: null,
    list: [1],
    infinite: ' -Infinity ',
  };

  // Where both sides are numbers or number texts they are compared as numbers, so '25' >= 25 holds
  // and 'NaN' satisfies only !=. Booleans are not converted: true equals neither 1 nor 'true'.
  // Other texts must match exactly and have no order. Lists are not compared by content. A missing
  // variable equals null or no value. With two numbers exists gives false, which is why zero
  // exists passes without a value but fails with 1. An empty key or operator makes the test pass.
  it.each([
    ['affection >= 25', test('affection', '>=', 25), true],
    ['trust < 20', test('trust', '<', 20), false],
    ['flag == true', test('flag', '==', true), true],
    ['flag == "true"', test('flag', '==', 'true'), false],
    ['missing exists', test('missing', 'exists'), false],
    ['missing != 5', test('missing', '!=', 5), true],
    ['missing == (no value)', test('missing', '=='), true],
    ['missing > 0', test('missing', '>', 0), false],
    ['zero exists', test('zero', 'exists'), true],
    ['zero exists 1 (both numbers)', test('zero', 'exists', 1), false],
    ['affection = 25', test('affection', '=', 25), false],
    ['affection eq 25', test('affection', 'eq', 25), false],
    ['affection " >= " 25', test('affection', ' >= ', 25), false],
    ['empty key with >', test('', '>', 1), true],
    ['key without operator', test('affection', '', 99), true],
    ['text "25" >= 25', test('text', '>=', 25), true],
    ['hex text == 26', test('hex', '==', 26), true],
    ['2.0 == 2', test('real', '==', 2), true],
    ['text == number text', test('text', '==', ' 25.0 '), true],
    ['nan == 1', test('nan', '==', 1), false],
    ['nan < 1', test('nan', '<', 1), false],
    ['nan >= 1', test('nan', '>=', 1), false],
    ['nan != 1', test('nan', '!=', 1), true],
    ['number == non-numeric text', test('affection', '==', 'abc'), false],
    ['flag == list', test('flag', '==', [true]), false],
    ['inherited key is absent', test('constructor', 'exists'), false],
    ['affection > 24', test('affection', '>', 24), true],
    ['affection > 25', test('affection', '>', 25), false],
    ['trust <= 20', test('trust', '<=', 20), true],
    ['trust <= 19', test('trust', '<=', 19), false],
    ['affection != 25', test('affection', '!=', 25), false],
    ['affection != 24', test('affection', '!=', 24), true],
    ['affection < 26', test('affection', '<', 26), true],
    ['affection >= 26', test('affection', '>=', 26), false],
    ['word == same text', test('word', '==', 'abc'), true],
    ['word == text with blanks', test('word', '==', ' abc'), false],
    ['word != other text', test('word', '!=', 'abd'), true],
    ['word > text (no order on texts)', test('word', '>', 'abb'), false],
    ['word exists', test('word', 'exists', 1), true],
    ['null exists', test('empty', 'exists'), false],
    ['null == null', test('empty', '==', null), true],
    ['missing == null', test('missing', '==', null), true],
    ['zero == false', test('zero', '==', false), false],
    ['flag == 1', test('flag', '==', 1), false],
    ['list == equal list', test('list', '==', [1]), false],
    ['list != equal list', test('list', '!=', [1]), true],
    ['"-Infinity" text < -1e308', test('infinite', '<', -1e308), true],
  ])('%s gives %s', (_name, condition, expected) => {
    // All cases share vars, so evaluating must not change it.
    expect(condition.evaluate(vars)).toBe(expected);
  });

  it('decides by its sub-conditions', () => {
    const both = {
      all: [
        { key: 'affection', operator: '>=', value: 25 },
        { key: 'trust', operator: '>=', value: 20 },
      ],
    };
    // Both limits are met exactly, 25 >= 25 and 20 >= 20.
    expect(StoryCondition.fromJson(both).evaluate(vars)).toBe(true);
    // Sub-conditions nest: any holds here because its single entry is itself a satisfied all.
    expect(StoryCondition.fromJson({ any: [both] }).evaluate(vars)).toBe(true);
    // An empty condition asks for nothing and therefore holds.
    expect(StoryCondition.fromJson({ all: [{}] }).evaluate(vars)).toBe(true);
    // Trust is exactly 20, so > 20 fails and any has no entry left that holds.
    expect(
      StoryCondition.fromJson({ any: [{ key: 'trust', operator: '>', value: 20 }] }).evaluate(vars),
    ).toBe(false);
    // The parts are joined by and: all holds and the empty key is ignored, but 20 < 0 fails inside
    // any and decides the result.
    expect(
      StoryCondition.fromJson({
        all: [{}],
        any: [{ key: 'trust', operator: '<', value: 0 }],
        key: '',
      }).evaluate(vars),
    ).toBe(false);
    // A condition's own key counts besides its sub-conditions: all holds, yet trust < 0 is false,
    // so the whole is false.
    expect(
      StoryCondition.fromJson({ all: [both], key: 'trust', operator: '<', value: 0 }).evaluate(vars),
    ).toBe(false);
  });
});
