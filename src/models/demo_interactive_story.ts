/**
 * The built-in demonstration story. The service publishes a story under the same id; the story
 * discovery falls back to this copy when that one cannot be fetched or read.
 */
import { InteractiveStory } from './interactive_story';
import type { JsonMap } from '../core/utils/model_utils';

/**
 * Freezes a value and everything reachable through its own enumerable properties, in place, and
 * hands back the same object. The recursion keeps no record of visited objects, so the value must
 * not contain cycles; the story literal is a plain tree and ends by itself.
 */
function deepFreeze<T>(value: T): T {
  // The null test is needed because typeof null is also 'object' and Object.values(null) throws.
  // Primitives skip the block, which ends the recursion.
  if (value !== null && typeof value === 'object') {
    // Object.freeze is shallow, so the children have to be frozen one by one. For an array
    // Object.values yields its elements, so nodes, links and nested conditions are reached too.
    for (const entry of Object.values(value)) deepFreeze(entry);
    Object.freeze(value);
  }
  return value;
}

/**
 * Builds a fresh object tree on each call, so freezing one result leaves another untouched. The
 * parts refer to each other by id: startNodeId, the from and to of links, assetRefs and payPointId
 * must each match an id declared in the same document, so renaming an id means changing every
 * place that uses it.
 */
function buildDemoInteractiveStoryJson(): JsonMap {
  // The numbers are tuned to meet the hidden route exactly. Affection starts at 20 and
  // n_dialog_alice adds 5, giving 25; trust starts at 12 and n_var_trust adds 8, giving 20. Both
  // thresholds use >=, so l6 holds and l7, which needs trust below 20, does not. Lowering a start
  // value or an added amount closes the route. The limits appear both in n_condition_hidden and in
  // l6, so change them together.
  return {
    schemaVersion: 1,
    story: {
      id: 'story_rizi_zadudoz_demo',
      title: '星辰之约',
      subtitle: '爱丽丝 · zud · 多分支互动剧情',
      status: 'draft',
      startNodeId: 'n_start',
      version: { draft: 3, published: 1, updatedAt: '2026-06-24T00:00:00+08:00' },
    },
    variables: [
      { key: 'affection', label: '好感度', type: 'number', defaultValue: 20, min: 0, max: 100 },
      { key: 'trust', label: '信任值', type: 'number', defaultValue: 12, min: 0, max: 100 },
      { key: 'hasStarMap', label: '获得星图', type: 'boolean', defaultValue: false },
    ],
    assets: [
      { id: 'asset_observatory', type: 'background', name: 'zud' },
      { id: 'asset_alice', type: 'character', name: '爱丽丝立绘' },
      { id: 'asset_starmap', type: 'prop', name: '星图' },
      { id: 'asset_ending', type: 'illustration', name: '星光结局插画' },
    ],
    payPoints: [
      {
        id: 'pay_hidden_route',
        title: '隐藏zud路线',
        price: 30,
        currency: 'coin',
        description: '解锁额外剧情、结局插画和角色记忆。',
      },
    ],
    nodes: [
      {
        id: 'n_start',
        type: 'start',
        title: '开场',
        content: '夜幕降临，天文台上只剩下一盏蓝色的灯还亮着。',
        assetRefs: ['asset_observatory'],
      },
      {
        id: 'n_dialog_alice',
        type: 'dialog',
        title: '爱丽丝登场',
        content: '你终于来了。今晚的星图，只会为相信它的人展开。',
        speaker: '爱丽丝',
        assetRefs: ['asset_alice', 'asset_observatory'],
        actions: [{ type: 'add', key: 'affection', value: 5 }],
      },
      {
        id: 'n_choice_believe',
        type: 'choice',
        title: '是否相信星图',
        content: '你要相信她，还是先确认星图的真实性？',
        assetRefs: ['asset_starmap'],
      },
      {
        id: 'n_var_trust',
        type: 'variable',
        title: '信任变化',
        content: '你选择相信爱丽丝，星图开始回应你的心意。',
        actions: [
          { type: 'add', key: 'trust', value: 8 },
          { type: 'set', key: 'hasStarMap', value: true },
        ],
      },
      {
        id: 'n_condition_hidden',
        type: 'condition',
        title: '隐藏路线判断',
        content: '当好感度与信任值都达标时，隐藏zud会开启。',
        condition: {
          all: [
            { key: 'affection', operator: '>=', value: 25 },
            { key: 'trust', operator: '>=', value: 20 },
          ],
        },
      },
      {
        id: 'n_pay_hidden',
        type: 'paywall',
        title: '隐藏路线解锁',
        content: '继续体验隐藏zud、专属结局插画和后续角色记忆。',
        payPointId: 'pay_hidden_route',
      },
      {
        id: 'n_hidden_scene',
        type: 'narration',
        title: '隐藏zud',
        content: '星图化作细碎的光，铺成一条通往高处的路。',
        assetRefs: ['asset_observatory', 'asset_starmap'],
      },
      {
        id: 'n_ending_star',
        type: 'ending',
        title: '星光结局',
        content: '你们完成了星图，也留下了下一次重逢的约定。',
        assetRefs: ['asset_ending'],
      },
      {
        id: 'n_ending_normal',
        type: 'ending',
        title: '普通结局',
        content: '星光慢慢暗下去，但爱丽丝仍然把那张星图交给了你。',
      },
    ],
    links: [
      { id: 'l1', from: 'n_start', to: 'n_dialog_alice', label: '继续', order: 1 },
      { id: 'l2', from: 'n_dialog_alice', to: 'n_choice_believe', label: '回应她', order: 1 },
      { id: 'l3', from: 'n_choice_believe', to: 'n_var_trust', label: '我相信你', order: 1 },
      { id: 'l4', from: 'n_choice_believe', to: 'n_ending_normal', label: '我还需要证据', order: 2 },
      { id: 'l5', from: 'n_var_trust', to: 'n_condition_hidden', label: '查看星图', order: 1 },
      {
        id: 'l6',
        from: 'n_condition_hidden',
        to: 'n_pay_hidden',
        label: '进入隐藏路线',
        order: 1,
        condition: {
          all: [
            { key: 'affection', operator: '>=', value: 25 },
            { key: 'trust', operator: '>=', value: 20 },
          ],
        },
      },
      {
        id: 'l7',
        from: 'n_condition_hidden',
        to: 'n_ending_normal',
        label: '回到普通路线',
        order: 2,
        condition: { key: 'trust', operator: '<', value: 20 },
      },
      {
        id: 'l8',
        from: 'n_pay_hidden',
        to: 'n_hidden_scene',
        label: '解锁并继续',
        order: 1,
        payPointId: 'pay_hidden_route',
      },
      { id: 'l9', from: 'n_hidden_scene', to: 'n_ending_star', label: '完成星图', order: 1 },
    ],
  };
}

/** The demonstration story document, frozen so that no reader can change it. */
export const demoInteractiveStoryJson: Readonly<JsonMap> = deepFreeze(buildDemoInteractiveStoryJson());

/** A new, independent copy of the demonstration story on every call. */
export function buildDemoInteractiveStory(): InteractiveStory {
  // structuredClone yields an unfrozen deep copy, so the story built from it shares no object with
  // the frozen constant. It throws on functions, so the document has to stay plain data.
  return InteractiveStory.fromJson(structuredClone(demoInteractiveStoryJson));
}
