/*
 * Checks how service replies become the play state, the publish-check result and the moderation
 * figures. Each case hands a small reply to a static fromJson and compares the object that comes
 * back; nothing is shared between cases, so their order is free. Three rules run through them:
 * which of two keys wins, when a named inner object replaces the data around it, and what a
 * missing or odd value turns into. Bad input mostly ends in a default, and an error is expected
 * just for a speaker or pay point that is not text.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import {
  InteractiveStoryRuntime,
  InteractiveStoryRuntimeMessage,
  ModerationOverview,
  ModerationRecord,
  StoryPublishCheckResult,
} from './interactive_story_runtime';

describe('InteractiveStoryRuntime.fromJson', () => {
  it('reads a full play state', () => {
    const runtime = InteractiveStoryRuntime.fromJson({
      runtime: {
        story_version_no: '3',
        current_node_id: 'n2',
        current_node: { id: 'n2', type: 'choice', speaker: ' 爱丽丝 ' },
        variables: { trust: 20 },
        available_links: [{ id: 'l1', from: 'n2', to: 'n3', order: 1 }, 'bad'],
        messages: [{ role: 'assistant', text: '你好', effect_text: '心动', asset_refs: ['a', 1] }],
      },
    });
    // Version numbers go through the integer rule, so the text '3' arrives as the number 3.
    expect(runtime.storyVersionNo).toBe(3);
    expect(runtime.currentNodeId).toBe('n2');
    expect(runtime.currentNode).toMatchObject({ id: 'n2', type: 'choice', speaker: '爱丽丝' });
    expect(runtime.variables).toEqual({ trust: 20 });
    // The member 'bad' is not an object, yet it is kept: it reads as an empty map and becomes a
    // link with an empty id and the default label. Two members in give two links out.
    expect(runtime.availableLinks.map((link) => [link.id, link.label])).toEqual([
      ['l1', '继续'],
      ['', '继续'],
    ]);
    // The reply has no speaker, which gives an empty text, and the asset reference 1 becomes '1'.
    expect(runtime.messages[0]).toEqual(
      new InteractiveStoryRuntimeMessage('assistant', '你好', '', '心动', ['a', '1']),
    );
  });

  it('reads from the data itself when "runtime" is empty, and only from "runtime" otherwise', () => {
    expect(InteractiveStoryRuntime.fromJson({ runtime: {}, currentNodeId: 'outer' }).currentNodeId).toBe(
      'outer',
    );
    // One key inside "runtime" is enough to shut out the outer object, so the outer node id is
    // lost and the field falls back to empty.
    const inner = InteractiveStoryRuntime.fromJson({
      runtime: { storyVersionNo: 2 },
      current_node_id: 'outer',
    });
    expect(inner).toMatchObject({ storyVersionNo: 2, currentNodeId: '' });
  });

  it('reads the defaults from an empty reply or a reply that is not an object', () => {
    for (const data of [{}, null, 'x']) {
      const runtime = InteractiveStoryRuntime.fromJson(data);
      expect(runtime).toMatchObject({ storyVersionNo: 0, currentNodeId: '', currentNode: undefined });
      expect([runtime.availableLinks, runtime.messages, runtime.variables]).toEqual([[], [], {}]);
    }
  });

  // Absent and null mean there is no node, while any other non-object counts as a node without
  // fields: 'n1' becomes an empty map, and StoryNode fills in its defaults.
  it.each([
    ['absent', {}, undefined],
    ['null', { current_node: null }, undefined],
    ['a text', { current_node: 'n1' }, { id: '', type: 'dialog' }],
  ])('reads a current node that is %s', (_name, data, expected) => {
    const node = InteractiveStoryRuntime.fromJson(data).currentNode;
    if (expected === undefined) expect(node).toBeUndefined();
    else expect(node).toMatchObject(expected);
  });

  // These two fields are strict, unlike the message fields, where a number is turned into its text
  // form.
  it.each([
    ['current node speaker', { current_node: { speaker: 1 } }],
    ['link pay point', { available_links: [{ payPointId: false }] }],
  ])('fails on a %s that is not text', (_name, data) => {
    expect(() => InteractiveStoryRuntime.fromJson(data)).toThrow(JsonReadError);
  });

  it.each([
    ['the snake_case key first', { effect_text: 'a', effectText: 'b' }, 'a'],
    ['the alias when the first key is null', { effect_text: null, effectText: 'b' }, 'b'],
    ['a number in its text form', { effectText: 1.5 }, '1.5'],
    ['empty when neither is present', {}, ''],
  ])('reads the effect text from %s', (_name, json, expected) => {
    expect(InteractiveStoryRuntimeMessage.fromJson(json).effectText).toBe(expected);
  });

  it('takes the first present alias of asset references', () => {
    // The key is chosen before its type is looked at: 'a' is present, so it wins over the alias
    // and then reads as an empty list. Only null or absence moves on to the alias.
    expect(InteractiveStoryRuntimeMessage.fromJson({ asset_refs: 'a', assetRefs: ['b'] }).assetRefs).toEqual(
      [],
    );
    expect(InteractiveStoryRuntimeMessage.fromJson({ asset_refs: null, assetRefs: ['b'] }).assetRefs).toEqual(
      ['b'],
    );
  });
});

describe('StoryPublishCheckResult.fromJson', () => {
  // Pass needs the literal true, so 'true' and 1 both give false. Counts are rounded, 2.5 to 3,
  // and '4' is read as 4. In the third row the empty "check" sends the reader to the outer data;
  // in the last one "check" holds a count, so the outer pass is ignored.
  it.each([
    [{ check: { pass: true, error_count: 0 } }, true, 0],
    [{ check: { pass: 'true', errorCount: 2.5 } }, false, 3],
    [{ check: {}, pass: 1, error_count: '4' }, false, 4],
    [{ pass: true, check: { errorCount: 1 } }, false, 1],
  ])('reads %j', (data, pass, errorCount) => {
    expect(StoryPublishCheckResult.fromJson(data)).toEqual(new StoryPublishCheckResult(pass, errorCount));
  });
});

describe('moderation records', () => {
  it('reads a record with aliases, text forms and an object payload only', () => {
    const record = ModerationRecord.fromJson({
      id: 12,
      resourceType: 'story',
      resource_id: 'r1',
      status: 'blocked',
      risk_level: 'high',
      payload: { reason: 'x' },
      createdAt: '2026-01-01',
    });
    expect(record).toEqual(
      new ModerationRecord('12', 'story', 'r1', 'blocked', 'high', { reason: 'x' }, '2026-01-01'),
    );
    // A payload that is not an object is dropped for an empty one rather than failing the record.
    expect(ModerationRecord.fromJson({ payload: 'text' }).payload).toEqual({});
  });

  it('reads the overview and its counts by the integer rule', () => {
    const overview = ModerationOverview.fromJson({
      overview: {
        days: 30,
        total: '9',
        pending: 2,
        highRisk: 1,
        status_counts: { blocked: '2', flagged: 1.5, bad: 'x' },
      },
    });
    expect(overview).toMatchObject({ days: 30, total: 9, pending: 2, highRisk: 1 });
    // Spreading the map also checks its order. 1.5 rounds to 2, and an unreadable count stays in
    // the map as 0 instead of being left out.
    expect([...overview.statusCounts]).toEqual([
      ['blocked', 2],
      ['flagged', 2],
      ['bad', 0],
    ]);
    expect(ModerationOverview.fromJson({ status_counts: [1] }).statusCounts.size).toBe(0);
  });

  it('reads each count map from its own key and takes nothing from outside a non-empty overview', () => {
    const overview = ModerationOverview.fromJson({
      days: 7,
      total: 5,
      overview: {
        high_risk: 2,
        highRisk: 9,
        risk_counts: { high: 2 },
        resource_type_counts: { story: '3', 4: 1 },
      },
    });
    // The outer days and total are not merged in, hence 0, and high_risk with 2 wins over its
    // alias with 9.
    expect(overview).toMatchObject({ days: 0, total: 0, pending: 0, highRisk: 2 });
    expect([...overview.statusCounts]).toEqual([]);
    expect([...overview.riskCounts]).toEqual([['high', 2]]);
    // An object lists integer-like keys first, so '4' comes before 'story' although it was written
    // second. Comparing as maps keeps that order out of the check.
    expect(new Map(overview.resourceTypeCounts)).toEqual(
      new Map([
        ['4', 1],
        ['story', 3],
      ]),
    );
    expect(ModerationOverview.fromJson({ overview: {}, days: 7 }).days).toBe(7);
  });
});
