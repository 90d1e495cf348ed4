/**
 * The editor page's own reading, writing and checking of a story, run from the page as shipped:
 * the rules block is taken out of the page's markup and evaluated, so the page cannot drift from
 * what is tested here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/utils/model_utils';
import { demoInteractiveStoryJson } from '../../models/demo_interactive_story';
import { InteractiveStory } from '../../models/interactive_story';
import { editorPagePath } from './story_creator_hub_rules';

/**
 * The target is the id of the node to open for repair, even when the fault lies in a link: a
 * broken link leaving n_scene has the target n_scene.
 */
interface StoryIssue {
  readonly code: string;
  readonly target: string;
  readonly message: string;
}

/**
 * A story between reading and writing is typed unknown on purpose: the tests treat the page's
 * working form as opaque and pass on only what readStory or freshStory returned. Assertions look
 * at the written document or the issues instead.
 */
interface StoryGraphRules {
  readStory(json: unknown): unknown;
  writeStory(story: unknown): JsonMap;
  checkStory(story: unknown): StoryIssue[];
  freshStory(storyId: string, ids: (prefix: string) => string): unknown;
}

function pageRules(): StoryGraphRules {
  const page = readFileSync(new URL(`../../../public/${editorPagePath}`, import.meta.url), 'utf8');
  // The tag must appear in the page exactly like this, with id as its only attribute. The lazy
  // match stops at the first closing script tag, so other scripts further down stay out.
  const block = /<script id="story-graph-rules">([\s\S]*?)<\/script>/.exec(page);
  if (block === null) throw new Error('the page has no rules block');
  const window: { StoryGraphRules?: StoryGraphRules } = {};
  // The block's text becomes a function body whose window parameter hides any global of that name,
  // so its assignment lands on the local object.
  new Function('window', block[1] ?? '')(window);
  if (window.StoryGraphRules === undefined) throw new Error('the rules block defines nothing');
  return window.StoryGraphRules;
}

/**
 * Runs while the test file loads, so a page without usable rules fails the whole file rather than
 * a single test.
 */
const rules = pageRules();

/** Every record kind and every optional field the document has. */
const everyKind: JsonMap = {
  schemaVersion: 1,
  story: {
    id: 'story_every_kind',
    title: '海边小镇',
    subtitle: '一个夏天',
    status: 'draft',
    startNodeId: 'n_start',
    version: { draft: 4, published: 1, updatedAt: '2026-12-28T10:00:00.000Z' },
  },
  variables: [
    { key: 'affection', label: '好感度', type: 'number', defaultValue: 20, min: 0, max: 100 },
    { key: 'hasKey', label: '拿到钥匙', type: 'boolean', defaultValue: false },
    { key: 'nickname', label: '昵称', type: 'text', defaultValue: '旅人' },
  ],
  assets: [
    {
      id: 'asset_sea',
      type: 'background',
      name: '海边',
      url: 'https://example.test/sea.png',
      thumbUrl: 'https://example.test/sea_s.png',
    },
    { id: 'asset_key', type: 'prop', name: '钥匙' },
  ],
  payPoints: [
    { id: 'pay_secret', title: '秘密路线', price: 30, currency: 'coin', description: '解锁隐藏结局' },
    { id: 'pay_plain', title: '付费解锁', price: 0, currency: 'point' },
  ],
  nodes: [
    {
      id: 'n_start',
      type: 'start',
      title: '开场',
      content: '海风吹来。',
      assetRefs: ['asset_sea'],
      ui: { x: 10, y: 20 },
    },
    { id: 'n_dialog', type: 'dialog', title: '对白', content: '你好。', speaker: '爱丽丝' },
    { id: 'n_narration', type: 'narration', title: '旁白', content: '天色渐晚。' },
    { id: 'n_choice', type: 'choice', title: '抉择', content: '去哪里？' },
    {
      id: 'n_condition',
      type: 'condition',
      title: '判断',
      content: '',
      condition: {
        any: [
          {
            all: [
              { key: 'affection', operator: '>=', value: 25 },
              { key: 'hasKey', operator: '==', value: true },
            ],
          },
          { key: 'nickname', operator: 'exists', value: null },
        ],
      },
    },
    {
      id: 'n_variable',
      type: 'variable',
      title: '变化',
      content: '',
      actions: [
        { type: 'add', key: 'affection', value: 5 },
        { type: 'set', key: 'hasKey', value: true },
        { type: 'consume', key: 'affection', value: 2 },
        { type: 'unlock', key: 'pay_plain', value: 0 },
      ],
    },
    {
      id: 'n_scene',
      type: 'scene',
      title: '场景',
      content: '灯塔下。',
      assetRefs: ['asset_sea', 'asset_key'],
    },
    { id: 'n_pay', type: 'paywall', title: '付费', content: '继续需要解锁。', payPointId: 'pay_secret' },
    { id: 'n_end', type: 'ending', title: '结局', content: '完。' },
  ],
  links: [
    { id: 'l1', from: 'n_start', to: 'n_dialog', label: '继续', order: 1 },
    { id: 'l2', from: 'n_dialog', to: 'n_narration', label: '继续', order: 1 },
    { id: 'l3', from: 'n_narration', to: 'n_choice', label: '继续', order: 1 },
    {
      id: 'l4',
      from: 'n_choice',
      to: 'n_condition',
      label: '去灯塔',
      order: 2,
      condition: { key: 'affection', operator: '>', value: 10 },
    },
    { id: 'l5', from: 'n_choice', to: 'n_variable', label: '回家', order: 1 },
    {
      id: 'l6',
      from: 'n_condition',
      to: 'n_pay',
      label: '隐藏路线',
      order: 1,
      condition: { all: [{ key: 'hasKey', operator: '==', value: true }] },
    },
    { id: 'l7', from: 'n_variable', to: 'n_scene', label: '继续', order: 1 },
    { id: 'l8', from: 'n_pay', to: 'n_end', label: '解锁并继续', order: 1, payPointId: 'pay_secret' },
    { id: 'l9', from: 'n_scene', to: 'n_end', label: '继续', order: 1 },
  ],
};

/**
 * One full pass through the page: document in, working form, document out.
 */
function written(json: unknown): JsonMap {
  return rules.writeStory(rules.readStory(json));
}

describe('the editor page writes the story document', () => {
  // Two separate promises are checked. The page must lose nothing of the fixture, and the app's
  // reader must write the page's output back unchanged. A field dropped by both sides would escape
  // the second check, but the first compares with the fixture itself.
  it('as the story reader reads and writes it, for every record kind', () => {
    const document = written(everyKind);
    expect(document).toEqual(everyKind);
    expect(InteractiveStory.fromJson(document).toJson()).toEqual(document);
  });

  it('keeps the demonstration story as the app writes it', () => {
    // The demo goes through the app's model first, so the page is compared with the app's normal
    // form and not with however the demo source happens to be written.
    const demo = InteractiveStory.fromJson(demoInteractiveStoryJson).toJson();
    expect(written(demo)).toEqual(demo);
  });

  it('drops blank optional texts and reads a loose document the way the story reader does', () => {
    // Each oddity probes one rule: a capitalised type, blank and whitespace-only optional texts,
    // an order given as a string, and a variable with no label or type. The type 'Start' is not
    // accepted as start and comes out as dialog.
    const loose = {
      story: { id: 'story_loose', title: '', startNodeId: '' },
      nodes: [
        { id: 'a', type: 'Start', title: 'A', content: '', speaker: '  ', payPointId: '' },
        { id: 'b', type: 'start', title: 'B', content: '' },
      ],
      links: [{ id: 'l', from: 'a', to: 'b', order: '2', condition: { key: 'x', operator: 'exists' } }],
      variables: [{ key: 'x', value: 3 }],
    };
    const document = written(loose);
    const read = InteractiveStory.fromJson(loose);
    // Reading the page's output again must change nothing, even though the input was loose.
    expect(document).toEqual(InteractiveStory.fromJson(document).toJson());
    // The page and the reader differ on blank texts, so the whole documents cannot be compared;
    // the parts where they must agree are compared one by one.
    expect((document.story as JsonMap).startNodeId).toBe(read.startNodeId);
    expect(document.variables).toEqual(read.toJson().variables);
    expect(document.links).toEqual(read.toJson().links);
    // The reader keeps blank texts; the page writes them as absent, and a blank title as the default.
    expect(document.nodes).toEqual([
      { id: 'a', type: 'dialog', title: 'A', content: '' },
      { id: 'b', type: 'start', title: 'B', content: '' },
    ]);
    expect((document.story as JsonMap).title).toBe('未命名剧情');
  });

  it('starts a new story that plays from its opening to an ending', () => {
    let next = 0;
    // The page takes its id maker from outside, and a running counter gives ids that are unique
    // and the same on every run.
    const story = rules.freshStory('story_new', (prefix) => `${prefix}_${(next += 1)}`);
    expect(rules.checkStory(story)).toEqual([]);
    const read = InteractiveStory.fromJson(rules.writeStory(story));
    expect(read.startNode.type).toBe('start');
    // Follows the first link out of the start node, so a new story must lead directly from its
    // opening to an ending.
    expect(read.nodeById(read.linksFrom(read.startNode.id)[0]?.to ?? '')?.type).toBe('ending');
  });
});

/** `everyKind` with one change made to a copy. */
function broken(change: (story: JsonMap & { nodes: JsonMap[]; links: JsonMap[] }) => void): JsonMap {
  // The copy has to be deep, because the changes reach into nested nodes and links. All cases
  // start from the same everyKind, and a shallow copy would carry one case's damage into the next.
  const copy = structuredClone(everyKind) as JsonMap & { nodes: JsonMap[]; links: JsonMap[] };
  change(copy);
  return copy;
}

describe('the editor page checks what would break a play', () => {
  it('finds nothing in a story that plays', () => {
    expect(rules.checkStory(rules.readStory(everyKind))).toEqual([]);
  });

  // The codes are compared as an ordered list, so each case also proves that no further issue is
  // reported. An unknown start id, for example, gives no_start alone and does not mark every node
  // as unreachable.
  it.each([
    {
      rule: 'a start id naming no node is no start',
      story: broken((story) => ((story.story as JsonMap).startNodeId = 'n_gone')),
      codes: ['no_start'],
    },
    {
      rule: 'a link to a missing node is a broken link, and what only it reached is unreachable',
      story: broken((story) => {
        // These are l9 from n_scene and l8 from n_pay, the two links that lead to n_end. Moving
        // both gives two broken links and leaves n_end without a way in, hence three codes.
        story.links[8]!.to = 'n_gone';
        story.links[7]!.to = 'n_gone';
      }),
      codes: ['broken_link', 'broken_link', 'unreachable'],
    },
    {
      rule: 'a node that no link reaches',
      story: broken((story) =>
        story.nodes.push({ id: 'n_lonely', type: 'dialog', title: '孤岛', content: '' }),
      ),
      codes: ['unreachable'],
    },
    {
      rule: 'a condition naming an unknown variable, on a link or nested in a node',
      story: broken((story) => {
        // The first change is on link l4, the second on node n_condition, where the unknown key
        // sits two groups deep. One code for each shows that the check covers links and descends
        // into nested groups.
        story.links[3]!.condition = { key: 'courage', operator: '>', value: 1 };
        story.nodes[4]!.condition = { any: [{ all: [{ key: 'luck', operator: '==', value: 1 }] }] };
      }),
      codes: ['unknown_variable', 'unknown_variable'],
    },
    {
      rule: 'a paywall without a pay point, or with one that does not exist',
      story: broken((story) => {
        // This is n_pay. Its outgoing link l8 still names pay_secret, yet the node is reported, so
        // a pay point on the link does not make up for one missing on the node.
        delete story.nodes[7]!.payPointId;
        story.nodes.push({
          id: 'n_pay2',
          type: 'paywall',
          title: '再付费',
          content: '',
          payPointId: 'pay_gone',
        });
        // Without this link n_pay2 could not be reached, and an unreachable code would join the
        // two expected ones.
        story.links.push({ id: 'l10', from: 'n_end', to: 'n_pay2', label: '续章', order: 1 });
      }),
      codes: ['paywall_without_pay_point', 'paywall_without_pay_point'],
    },
  ])('$rule', ({ story, codes }) => {
    expect(rules.checkStory(rules.readStory(story)).map((issue) => issue.code)).toEqual(codes);
  });

  it('names the node or link at fault in Chinese and points at the node to fix', () => {
    // Only l9 is moved here. n_end is still reached through l8, so the broken link is the single
    // issue.
    const story = broken((story) => (story.links[8]!.to = 'n_gone'));
    expect(rules.checkStory(rules.readStory(story))).toEqual([
      { code: 'broken_link', target: 'n_scene', message: '连线「继续」指向不存在的节点 n_gone' },
    ]);
  });

  it('reads ids that name object members as plain ids', () => {
    // Every plain JavaScript object inherits constructor and toString, so a bare property lookup
    // would take them for known ids. The node must still count as unreachable and the key as an
    // unknown variable.
    const story = broken((story) => {
      story.nodes.push({ id: 'constructor', type: 'dialog', title: '', content: '' });
      story.links[3]!.condition = { key: 'toString', operator: 'exists' };
    });
    expect(rules.checkStory(rules.readStory(story)).map((issue) => issue.code)).toEqual([
      'unreachable',
      'unknown_variable',
    ]);
  });

  it('reports a story without nodes as having no start', () => {
    // The input lacks the nodes, links and variables lists altogether, so this also shows that
    // reading fills in for absent lists instead of throwing.
    expect(rules.checkStory(rules.readStory({ story: { id: 's' } })).map((issue) => issue.code)).toEqual([
      'no_start',
    ]);
  });
});
