/*
 * Pins down the demonstration story and shows that it can be played to both endings. The first
 * tests compare its graph, texts, links and other parts with literal values, so a change to the
 * story data needs a matching change here. The later ones walk the graph with a small player that
 * keeps its variables outside the story, follows links by label and reports where it stopped. The
 * last test checks that builds are equal, independent and frozen, and that they survive JSON.
 */
import { describe, expect, it } from 'vitest';
import { buildDemoInteractiveStory, demoInteractiveStoryJson } from './demo_interactive_story';
import { InteractiveStory, type StoryNode } from './interactive_story';

/** A minimal player: applies a node's actions on arrival and follows the offered link with a label. */
function play(story: InteractiveStory, labels: readonly string[]) {
  // A new record for every run, filled from the defaults (affection 20, trust 12, hasStarMap
  // false), so one walk cannot influence the next.
  const variables: Record<string, unknown> = Object.fromEntries(
    story.variables.map((variable) => [variable.key, variable.defaultValue]),
  );
  const unlocked = new Set<string>();
  const visited: string[] = [];
  const enter = (node: StoryNode) => {
    visited.push(node.id);
    for (const action of node.actions) {
      // A value that is not a number counts as 0 in the arithmetic below; "set" uses the raw
      // value, which is how hasStarMap becomes true.
      const amount = typeof action.value === 'number' ? action.value : 0;
      const current = typeof variables[action.key] === 'number' ? (variables[action.key] as number) : 0;
      if (action.type === 'set') variables[action.key] = action.value;
      // The declared min and max of a variable are not applied here.
      if (action.type === 'add') variables[action.key] = current + amount;
      if (action.type === 'consume') variables[action.key] = current - amount;
      if (action.type === 'unlock') unlocked.add(action.key);
    }
  };
  // A link without a condition is offered in every state. Conditions see the variables as they are
  // at the moment of the call, so a node must be entered, and its actions applied, before its
  // links are asked for.
  const offered = (node: StoryNode) =>
    story
      .linksFrom(node.id)
      .filter((link) => link.condition === undefined || link.condition.evaluate(variables));

  let node = story.startNode;
  // The start node is entered like any other, so it appears in visited and its actions would
  // count.
  enter(node);
  for (const label of labels) {
    // Searches the offered links only. A label whose condition fails is treated like one that does
    // not exist, and the walk stops with an error instead of passing a closed gate.
    const link = offered(node).find((candidate) => candidate.label === label);
    if (link === undefined) throw new Error(`"${label}" is not offered at ${node.id}`);
    const next = story.nodeById(link.to);
    if (next === undefined) throw new Error(`link ${link.id} leads nowhere`);
    node = next;
    enter(node);
  }
  // The offered ids belong to the node where the walk ended, after its actions.
  return { node, variables, visited, offered: offered(node).map((link) => link.id) };
}

describe('demonstration story', () => {
  it('holds the whole graph and starts at the opening', () => {
    const story = buildDemoInteractiveStory();
    expect([story.nodes.length, story.links.length, story.variables.length, story.assets.length]).toEqual([
      9, 9, 3, 4,
    ]);
    expect(story.payPoints.map((payPoint) => [payPoint.id, payPoint.price])).toEqual([
      ['pay_hidden_route', 30],
    ]);
    expect(story).toMatchObject({ id: 'story_rizi_zadudoz_demo', title: '星辰之约', startNodeId: 'n_start' });
    expect(story.startNode.id).toBe('n_start');
    expect(story.linksFrom('n_choice_believe').map((link) => link.id)).toEqual(['l3', 'l4']);
    expect(story.linksFrom('n_condition_hidden').map((link) => link.id)).toEqual(['l6', 'l7']);
    // The link id is passed as the message, so a failure names the link whose target is missing.
    for (const link of story.links) expect(story.nodeById(link.to), link.id).toBeDefined();
  });

  it.each([
    ['n_start', 'start', '开场', undefined, ['asset_observatory'], [], undefined],
    [
      'n_dialog_alice',
      'dialog',
      '爱丽丝登场',
      '爱丽丝',
      ['asset_alice', 'asset_observatory'],
      [['add', 'affection', 5]],
      undefined,
    ],
    ['n_choice_believe', 'choice', '是否相信星图', undefined, ['asset_starmap'], [], undefined],
    [
      'n_var_trust',
      'variable',
      '信任变化',
      undefined,
      [],
      [
        ['add', 'trust', 8],
        ['set', 'hasStarMap', true],
      ],
      undefined,
    ],
    ['n_condition_hidden', 'condition', '隐藏路线判断', undefined, [], [], undefined],
    ['n_pay_hidden', 'paywall', '隐藏路线解锁', undefined, [], [], 'pay_hidden_route'],
    [
      'n_hidden_scene',
      'narration',
      '隐藏zud',
      undefined,
      ['asset_observatory', 'asset_starmap'],
      [],
      undefined,
    ],
    ['n_ending_star', 'ending', '星光结局', undefined, ['asset_ending'], [], undefined],
    ['n_ending_normal', 'ending', '普通结局', undefined, [], [], undefined],
  ])('holds node %s as built', (id, type, title, speaker, assetRefs, actions, payPointId) => {
    // An undefined speaker or payPointId in a row is compared too: that node must not have one.
    const node = buildDemoInteractiveStory().nodeById(id);
    expect(node).toMatchObject({ type, title, speaker, assetRefs, payPointId });
    // If the id is unknown, the optional chain gives undefined, which does not equal the expected
    // array, so a missing node fails as well.
    expect(node?.actions.map((action) => [action.type, action.key, action.value])).toEqual(actions);
  });

  it('holds the node texts', () => {
    const contents = Object.fromEntries(
      buildDemoInteractiveStory().nodes.map((node) => [node.id, node.content]),
    );
    // The opening is matched by pattern, with its two phrases in this order; the other texts must
    // match exactly.
    expect(contents).toEqual({
      n_start: expect.stringMatching(/天文台.*蓝色的灯/) as unknown,
      n_dialog_alice: '你终于来了。今晚的星图，只会为相信它的人展开。',
      n_choice_believe: '你要相信她，还是先确认星图的真实性？',
      n_var_trust: '你选择相信爱丽丝，星图开始回应你的心意。',
      n_condition_hidden: '当好感度与信任值都达标时，隐藏zud会开启。',
      n_pay_hidden: '继续体验隐藏zud、专属结局插画和后续角色记忆。',
      n_hidden_scene: '星图化作细碎的光，铺成一条通往高处的路。',
      n_ending_star: '你们完成了星图，也留下了下一次重逢的约定。',
      n_ending_normal: '星光慢慢暗下去，但爱丽丝仍然把那张星图交给了你。',
    });
  });

  it('holds the links, variables, assets and pay point as built, in document order', () => {
    const story = buildDemoInteractiveStory();
    expect(story.nodes.map((node) => node.id)).toEqual([
      'n_start',
      'n_dialog_alice',
      'n_choice_believe',
      'n_var_trust',
      'n_condition_hidden',
      'n_pay_hidden',
      'n_hidden_scene',
      'n_ending_star',
      'n_ending_normal',
    ]);
    // The last column ranks links that leave the same node, so it starts again at 1 for each
    // source; only l4 and l7 come second.
    expect(story.links.map((link) => [link.id, link.from, link.to, link.label, link.order])).toEqual([
      ['l1', 'n_start', 'n_dialog_alice', '继续', 1],
      ['l2', 'n_dialog_alice', 'n_choice_believe', '回应她', 1],
      ['l3', 'n_choice_believe', 'n_var_trust', '我相信你', 1],
      ['l4', 'n_choice_believe', 'n_ending_normal', '我还需要证据', 2],
      ['l5', 'n_var_trust', 'n_condition_hidden', '查看星图', 1],
      ['l6', 'n_condition_hidden', 'n_pay_hidden', '进入隐藏路线', 1],
      ['l7', 'n_condition_hidden', 'n_ending_normal', '回到普通路线', 2],
      ['l8', 'n_pay_hidden', 'n_hidden_scene', '解锁并继续', 1],
      ['l9', 'n_hidden_scene', 'n_ending_star', '完成星图', 1],
    ]);
    const gated = (id: string) => story.links.find((link) => link.id === id);
    // The same pair of tests guards link l6 and sits on the condition node itself, and the two
    // must stay in step.
    const bothTests = {
      all: [
        { key: 'affection', operator: '>=', value: 25 },
        { key: 'trust', operator: '>=', value: 20 },
      ],
    };
    expect(gated('l6')?.condition?.toJson()).toEqual(bothTests);
    expect(story.nodeById('n_condition_hidden')?.condition?.toJson()).toEqual(bothTests);
    // Trust of 20 or more is needed for l6 and less than 20 for l7, so the two are never offered
    // together.
    expect(gated('l7')?.condition?.toJson()).toEqual({ key: 'trust', operator: '<', value: 20 });
    expect(gated('l8')?.payPointId).toBe('pay_hidden_route');
    // Checks the whole list, so a condition added to another link is noticed.
    expect(story.links.filter((link) => link.condition !== undefined).map((link) => link.id)).toEqual([
      'l6',
      'l7',
    ]);
    expect(story.links.filter((link) => link.payPointId !== undefined).map((link) => link.id)).toEqual([
      'l8',
    ]);

    expect(story.variables.map((variable) => variable.toJson())).toEqual([
      { key: 'affection', label: '好感度', type: 'number', defaultValue: 20, min: 0, max: 100 },
      { key: 'trust', label: '信任值', type: 'number', defaultValue: 12, min: 0, max: 100 },
      { key: 'hasStarMap', label: '获得星图', type: 'boolean', defaultValue: false },
    ]);
    expect(story.assets.map((asset) => asset.toJson())).toEqual([
      { id: 'asset_observatory', type: 'background', name: 'zud' },
      { id: 'asset_alice', type: 'character', name: '爱丽丝立绘' },
      { id: 'asset_starmap', type: 'prop', name: '星图' },
      { id: 'asset_ending', type: 'illustration', name: '星光结局插画' },
    ]);
    expect(story.payPoints.map((payPoint) => payPoint.toJson())).toEqual([
      {
        id: 'pay_hidden_route',
        title: '隐藏zud路线',
        price: 30,
        currency: 'coin',
        description: '解锁额外剧情、结局插画和角色记忆。',
      },
    ]);
    expect(story).toMatchObject({
      subtitle: '爱丽丝 · zud · 多分支互动剧情',
      status: 'draft',
      schemaVersion: 1,
    });
    expect(story.version.toJson()).toEqual({
      draft: 3,
      published: 1,
      updatedAt: '2026-06-24T00:00:00+08:00',
    });
  });

  it('reaches the star ending through trust, the condition and the paywall', () => {
    const story = buildDemoInteractiveStory();
    const atCondition = play(story, ['继续', '回应她', '我相信你', '查看星图']);
    // Affection goes from 20 to 25 at the second node and trust from 12 to 20 at the fourth. Both
    // land exactly on the thresholds, so lowering either gain by one would close the hidden route.
    expect(atCondition.variables).toEqual({ affection: 25, trust: 20, hasStarMap: true });
    expect(atCondition.offered).toEqual(['l6']);
    expect(story.nodeById('n_condition_hidden')?.condition?.evaluate(atCondition.variables)).toBe(true);

    // Starts again from the defaults and repeats the first four steps, since a walk cannot be
    // resumed.
    const end = play(story, [
      '继续',
      '回应她',
      '我相信你',
      '查看星图',
      '进入隐藏路线',
      '解锁并继续',
      '完成星图',
    ]);
    expect(end.node).toMatchObject({ id: 'n_ending_star', type: 'ending' });
    expect(end.visited).toContain('n_pay_hidden');
    // The player charges nothing and passes because l8 has no condition, so the pay point on the
    // link is checked separately.
    expect(story.linksFrom('n_pay_hidden')[0]?.payPointId).toBe('pay_hidden_route');
  });

  it('reaches the normal ending when the player asks for proof', () => {
    const end = play(buildDemoInteractiveStory(), ['继续', '回应她', '我还需要证据']);
    expect(end.node).toMatchObject({ id: 'n_ending_normal', type: 'ending' });
    // This path skips n_var_trust, so trust keeps its default 12 and the star map is not set.
    expect(end.variables).toEqual({ affection: 25, trust: 12, hasStarMap: false });
  });

  it('hides the hidden route while trust is short', () => {
    const story = buildDemoInteractiveStory();
    // Affection already meets its threshold of 25, so trust alone decides both results.
    const low = { affection: 25, trust: 12 };
    // Relies on linksFrom returning l6 before l7, which the first test checks.
    const [l6, l7] = story.linksFrom('n_condition_hidden');
    expect(l6?.condition?.evaluate(low)).toBe(false);
    expect(l7?.condition?.evaluate(low)).toBe(true);
  });

  it('gives equal stories that share no state, and survives a write and read', () => {
    const first = buildDemoInteractiveStory();
    const second = buildDemoInteractiveStory();
    expect(second).toEqual(first);
    // Equality alone would also hold for one shared object, so identity is checked separately for
    // the story, its nodes and a nested condition.
    expect(second).not.toBe(first);
    first.nodes.forEach((node, index) => expect(second.nodes[index]).not.toBe(node));
    expect(second.links[5]?.condition).not.toBe(first.links[5]?.condition);
    // The cast only removes the readonly type; the error has to come from the frozen array at run
    // time.
    expect(() => (first.nodes as StoryNode[]).pop()).toThrow(TypeError);
    // Writing to a frozen property throws because modules run in strict mode; in sloppy code it
    // would be ignored silently.
    expect(() => ((demoInteractiveStoryJson.story as Record<string, unknown>).id = 'x')).toThrow(TypeError);
    // A later build still has all nine nodes after both attempts to change the data.
    expect(buildDemoInteractiveStory().nodes).toHaveLength(9);

    // Going through JSON text, and not just toJson, shows that the written form holds nothing JSON
    // would lose.
    expect(InteractiveStory.fromJson(JSON.parse(JSON.stringify(first.toJson())))).toEqual(first);
  });
});
