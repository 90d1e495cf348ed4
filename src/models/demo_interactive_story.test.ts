import { describe, expect, it } from 'vitest';
import { buildDemoInteractiveStory, demoInteractiveStoryJson } from './demo_interactive_story';
import { InteractiveStory, type StoryNode } from './interactive_story';

/** A minimal player: applies a node's actions on arrival and follows the offered link with a label. */
function play(story: InteractiveStory, labels: readonly string[]) {
  const variables: Record<string, unknown> = Object.fromEntries(
    story.variables.map((variable) => [variable.key, variable.defaultValue]),
  );
  const unlocked = new Set<string>();
  const visited: string[] = [];
  const enter = (node: StoryNode) => {
    visited.push(node.id);
    for (const action of node.actions) {
      const amount = typeof action.value === 'number' ? action.value : 0;
      const current = typeof variables[action.key] === 'number' ? (variables[action.key] as number) : 0;
      if (action.type === 'set') variables[action.key] = action.value;
      if (action.type === 'add') variables[action.key] = current + amount;
      if (action.type === 'consume') variables[action.key] = current - amount;
      if (action.type === 'unlock') unlocked.add(action.key);
    }
  };
  const offered = (node: StoryNode) =>
    story.linksFrom(node.id).filter((link) => link.condition === undefined || link.condition.evaluate(variables));

  let node = story.startNode;
  enter(node);
  for (const label of labels) {
    const link = offered(node).find((candidate) => candidate.label === label);
    if (link === undefined) throw new Error(`"${label}" is not offered at ${node.id}`);
    const next = story.nodeById(link.to);
    if (next === undefined) throw new Error(`link ${link.id} leads nowhere`);
    node = next;
    enter(node);
  }
  return { node, variables, visited, offered: offered(node).map((link) => link.id) };
}

describe('demonstration story', () => {
  it('holds the whole graph and starts at the opening', () => {
    const story = buildDemoInteractiveStory();
    expect([story.nodes.length, story.links.length, story.variables.length, story.assets.length]).toEqual([9, 9, 3, 4]);
    expect(story.payPoints.map((payPoint) => [payPoint.id, payPoint.price])).toEqual([['pay_hidden_route', 30]]);
    expect(story).toMatchObject({ id: 'story_rizi_zadudoz_demo', title: '星辰之约', startNodeId: 'n_start' });
    expect(story.startNode.id).toBe('n_start');
    expect(story.linksFrom('n_choice_believe').map((link) => link.id)).toEqual(['l3', 'l4']);
    expect(story.linksFrom('n_condition_hidden').map((link) => link.id)).toEqual(['l6', 'l7']);
    for (const link of story.links) expect(story.nodeById(link.to), link.id).toBeDefined();
  });

  it('reaches the star ending through trust, the condition and the paywall', () => {
    const story = buildDemoInteractiveStory();
    const atCondition = play(story, ['继续', '回应她', '我相信你', '查看星图']);
    expect(atCondition.variables).toEqual({ affection: 25, trust: 20, hasStarMap: true });
    expect(atCondition.offered).toEqual(['l6']);
    expect(story.nodeById('n_condition_hidden')?.condition?.evaluate(atCondition.variables)).toBe(true);

    const end = play(story, ['继续', '回应她', '我相信你', '查看星图', '进入隐藏路线', '解锁并继续', '完成星图']);
    expect(end.node).toMatchObject({ id: 'n_ending_star', type: 'ending' });
    expect(end.visited).toContain('n_pay_hidden');
    expect(story.linksFrom('n_pay_hidden')[0]?.payPointId).toBe('pay_hidden_route');
  });

  it('reaches the normal ending when the player asks for proof', () => {
    const end = play(buildDemoInteractiveStory(), ['继续', '回应她', '我还需要证据']);
    expect(end.node).toMatchObject({ id: 'n_ending_normal', type: 'ending' });
    expect(end.variables).toEqual({ affection: 25, trust: 12, hasStarMap: false });
  });

  it('hides the hidden route while trust is short', () => {
    const story = buildDemoInteractiveStory();
    const low = { affection: 25, trust: 12 };
    const [l6, l7] = story.linksFrom('n_condition_hidden');
    expect(l6?.condition?.evaluate(low)).toBe(false);
    expect(l7?.condition?.evaluate(low)).toBe(true);
  });

  it('gives equal stories that share no state, and survives a write and read', () => {
    const first = buildDemoInteractiveStory();
    const second = buildDemoInteractiveStory();
    expect(second).toEqual(first);
    expect(second).not.toBe(first);
    first.nodes.forEach((node, index) => expect(second.nodes[index]).not.toBe(node));
    expect(second.links[5]?.condition).not.toBe(first.links[5]?.condition);
    expect(() => (first.nodes as StoryNode[]).pop()).toThrow(TypeError);
    expect(() => ((demoInteractiveStoryJson.story as Record<string, unknown>).id = 'x')).toThrow(TypeError);
    expect(buildDemoInteractiveStory().nodes).toHaveLength(9);

    expect(InteractiveStory.fromJson(JSON.parse(JSON.stringify(first.toJson())))).toEqual(first);
  });
});
