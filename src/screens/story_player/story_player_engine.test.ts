/*
 * Drives the player engine without React, against a scripted service, fake time and fake haptics.
 * Each case builds a new engine from one shared graph, opens it, and then makes choices or unlocks
 * while the host's callbacks collect sheets and snack bars in arrays. With no start answer
 * scripted the service refuses and the play stays on the device; a scripted one hands it over to
 * the service. Steps that wait for a frame or an answer need the fake scheduler moved on before
 * their result can be checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/utils/model_utils';
import { InteractiveStory } from '../../models/interactive_story';
import type { StoryPayPoint } from '../../models/interactive_story';
import { InteractiveStoryRuntime } from '../../models/interactive_story_runtime';
import { FakeHaptics, setHaptics } from '../../platform/haptics';
import { installFakeTime } from '../../platform/scheduler_fake';
import type { FakeTime } from '../../platform/scheduler_fake';
import { StoryPlayerEngine } from './story_player_engine';
import type { StoryPlayOperations } from './story_player_engine';

/**
 * One graph for every case: a start that is a condition node (one link holds by default), a hub
 * with two open links and a paid one, a node of actions, a node that unlocks the pay point, and
 * a paid node with two links, the carrying one second.
 */
const fixture: JsonMap = {
  story: { id: 'story_fixture', title: '测试剧情', startNodeId: 'n_gate' },
  variables: [
    { key: 'score', label: '分数', defaultValue: 0 },
    { key: 'mood', label: '心情', defaultValue: 1.2 },
  ],
  assets: [{ id: 'asset_bg', name: '天台' }],
  payPoints: [{ id: 'pay_gold', title: '金色路线', price: 30, currency: 'coin' }],
  nodes: [
    { id: 'n_gate', type: 'condition', title: '门', content: '门开了吗？' },
    {
      id: 'n_hub',
      type: 'choice',
      title: '路口',
      content: '往哪走？',
      assetRefs: ['asset_bg', 'asset_none'],
    },
    {
      id: 'n_math',
      type: 'variable',
      title: '算数',
      content: '数一数。',
      actions: [
        { type: 'set', key: 'score', value: 5 },
        { type: 'add', key: 'score', value: 3 },
        { type: 'consume', key: 'score', value: 10 },
        { type: 'add', key: 'mood', value: '2.6' },
      ],
    },
    {
      id: 'n_key',
      type: 'scene',
      title: '钥匙',
      content: '捡到钥匙。',
      actions: [{ type: 'unlock', key: 'pay_gold' }],
    },
    { id: 'n_paid', type: 'paywall', title: '金门', content: '需要解锁。' },
    { id: 'n_gold', type: 'ending', title: '金色结局', content: '金光。' },
    { id: 'n_plain', type: 'ending', title: '普通结局', content: '平淡。' },
    { id: 'n_split', type: 'condition', title: '岔路', content: '两条路都通。' },
  ],
  links: [
    {
      id: 'g1',
      from: 'n_gate',
      to: 'n_hub',
      label: '进门',
      order: 1,
      condition: { key: 'score', operator: '==', value: 0 },
    },
    {
      id: 'g2',
      from: 'n_gate',
      to: 'n_plain',
      label: '离开',
      order: 2,
      condition: { key: 'score', operator: '>', value: 0 },
    },
    { id: 'h1', from: 'n_hub', to: 'n_math', label: '算数', order: 1 },
    { id: 'h2', from: 'n_hub', to: 'n_key', label: '找钥匙', order: 2 },
    { id: 'h3', from: 'n_hub', to: 'n_paid', label: '付费门', order: 3, payPointId: 'pay_gold' },
    { id: 'h4', from: 'n_hub', to: 'n_split', label: '岔路', order: 4 },
    { id: 'm1', from: 'n_math', to: 'n_hub', label: '回路口', order: 1 },
    { id: 'k1', from: 'n_key', to: 'n_hub', label: '回路口', order: 1 },
    { id: 'p1', from: 'n_paid', to: 'n_plain', label: '普通', order: 1 },
    { id: 'p2', from: 'n_paid', to: 'n_gold', label: '金色', order: 2, payPointId: 'pay_gold' },
    { id: 's1', from: 'n_split', to: 'n_plain', label: '左', order: 1 },
    { id: 's2', from: 'n_split', to: 'n_gold', label: '右', order: 2 },
  ],
};

/**
 * Puts the body under the `runtime` key, so the cases write only the fields that matter to them.
 */
function runtime(json: JsonMap): InteractiveStoryRuntime {
  return InteractiveStoryRuntime.fromJson({ runtime: json });
}

/** A service that refuses to start unless told otherwise, and answers what the case scripts. */
class ScriptedService implements StoryPlayOperations {
  /**
   * Undefined means refusal, for this answer and the next; a case scripts success by assigning a
   * runtime before the call.
   */
  startAnswer: InteractiveStoryRuntime | undefined;
  chooseAnswer: InteractiveStoryRuntime | undefined;
  readonly calls: string[] = [];
  private readonly waiting: Array<() => void> = [];
  hold = false;

  /**
   * The value is taken when the call is made, so a field reassigned while a call is held does not
   * alter that call's answer.
   */
  private answer<T>(value: T | undefined): Promise<T> {
    const settle = () =>
      value === undefined ? Promise.reject(new Error('refused')) : Promise.resolve(value);
    if (!this.hold) return settle();
    // The rejection is created only after release, so a held refusal is not a rejected promise
    // lying about in the meantime.
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(settle);
  }

  /**
   * Lowers hold first, so calls set off by the released answers are not held in turn. The splice
   * empties the list, and a second release finds nothing left to resolve.
   */
  release(): void {
    this.hold = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  startStory(storyId: string) {
    this.calls.push(`start ${storyId}`);
    return this.answer(this.startAnswer);
  }
  chooseStoryLink(_: string, node: string, link: string) {
    this.calls.push(`choose ${node} ${link}`);
    return this.answer(this.chooseAnswer);
  }
  /**
   * Inputs and unlocks have no scripted answer: they are recorded, then refused, which is the
   * outcome their cases test.
   */
  sendStoryInput(_: string, __: number, text: string) {
    this.calls.push(`input ${text}`);
    return this.answer<InteractiveStoryRuntime>(undefined);
  }
  unlockStoryPayPoint(_: string, payPoint: string) {
    this.calls.push(`unlock ${payPoint}`);
    return this.answer<InteractiveStoryRuntime>(undefined);
  }
}

let time: FakeTime;
let service: ScriptedService;
let sheets: StoryPayPoint[];
let snacks: string[];
let engine: StoryPlayerEngine;
let restoreHaptics: () => void;

// Fake time goes in before the engine exists, so every frame the engine schedules lands on the
// scheduler the cases control. The fixture is cloned to keep one case from altering the graph of
// the next.
beforeEach(() => {
  time = installFakeTime();
  restoreHaptics = setHaptics(new FakeHaptics());
  service = new ScriptedService();
  sheets = [];
  snacks = [];
  engine = new StoryPlayerEngine(InteractiveStory.fromJson(structuredClone(fixture)), service, {
    showSnackBar: (message) => snacks.push(message),
    // The sheet is only recorded and nobody presses its button; cases that want the unlock call
    // unlockPayPoint themselves.
    openUnlockSheet: (payPoint) => sheets.push(payPoint),
    scrollToBottom: () => undefined,
  });
});

// The engine closes while fake time is still installed, because its pending frames were scheduled
// there and are cancelled there.
afterEach(() => {
  engine.close();
  restoreHaptics();
  time.restore();
});

const link = (id: string) => engine.story.links.find((candidate) => candidate.id === id)!;
/**
 * User entries get a "> " prefix, so one list of strings shows both the order and who spoke.
 */
const transcript = () =>
  engine.messages.map((message) => (message.isUser ? `> ${message.text}` : message.text));

/**
 * Opening places n_gate at once and queues its automatic pass for the next frame; the tick runs
 * it, which brings the play to n_hub. With a start answer scripted, the same wait lets the service
 * take over.
 */
async function openLocal(): Promise<void> {
  engine.open();
  await time.scheduler.tickFrame();
}

describe('local play', () => {
  // The score starts at 0, so g1 (== 0) holds and g2 (> 0) does not: one link is left and the gate
  // passes without a "> 进门" entry.
  it('passes a condition with one available link at once, with no user entry', async () => {
    await openLocal();
    expect(engine.currentNode.id).toBe('n_hub');
    expect(transcript()).toEqual(['门开了吗？', '往哪走？']);
    // The node names no speaker, so its type's label stands in; asset_none is not among the assets
    // and shows as its id.
    expect(engine.messages[1]).toMatchObject({ speaker: '选择', assets: '天台 · asset_none' });
  });

  it('stops at a condition with two available links', async () => {
    await openLocal();
    engine.chooseLink(link('h4'));
    // Gives an automatic pass the time to happen, so that staying at n_split means something.
    await time.scheduler.advance(100);
    expect(engine.currentNode.id).toBe('n_split');
    expect(engine.choices.map((choice) => choice.id)).toEqual(['s1', 's2']);
  });

  it('sets 5, adds 3, consumes 10: -2 and three lines; "2.6" onto 1.2 stores 4 and reads +3', async () => {
    await openLocal();
    engine.chooseLink(link('h1'));
    // The score runs 0, 5, 8, -2: consuming has no floor at zero.
    expect(engine.variables.get('score')).toBe(-2);
    // The sum is rounded after adding, 1.2 + 2.6 = 3.8 to 4, while the line shown rounds the
    // amount alone, 2.6 to +3.
    expect(engine.variables.get('mood')).toBe(4);
    expect(engine.messages.at(-1)?.detail).toBe('分数 = 5 · 分数 +3 · 分数 -10 · 心情 +3');
    expect(transcript().slice(-2)).toEqual(['> 算数', '数一数。']);
  });

  it('counts a revisited node again', async () => {
    await openLocal();
    engine.chooseLink(link('h1'));
    engine.chooseLink(link('m1'));
    // Local play appends on each entry, so n_hub stands twice; an answer of the service adds a
    // node only when it is not yet listed.
    expect(engine.visitedNodeIds).toEqual(['n_gate', 'n_hub', 'n_math', 'n_hub']);
  });

  it('frees the links of a pay point an unlock action names', async () => {
    await openLocal();
    engine.chooseLink(link('h2'));
    expect(engine.messages.at(-1)?.detail).toBe('已解锁 pay_gold');
    engine.chooseLink(link('k1'));
    engine.chooseLink(link('h3'));
    // The unlock made in n_key outlasts that node: back at the hub, the paid link h3 goes straight
    // through.
    expect(sheets).toEqual([]);
    expect(engine.currentNode.id).toBe('n_paid');
  });

  it.each([
    ['follows the link that carries the pay point, not the first', 'n_paid', 'n_gold', '> 金色'],
    ['follows the first link when none carries it', 'n_math', 'n_hub', '> 回路口'],
  ])('a local unlock %s', async (_, from, to, entry) => {
    await openLocal();
    // n_paid lies behind the paid link h3. The first try opens the sheet and stays at the hub, so
    // the detour through n_key unlocks the way in.
    if (from === 'n_paid') {
      engine.chooseLink(link('h3'));
      expect(sheets.map((payPoint) => payPoint.id)).toEqual(['pay_gold']);
      expect(engine.currentNode.id).toBe('n_hub');
      engine.chooseLink(link('h2'));
      engine.chooseLink(link('k1'));
      engine.chooseLink(link('h3'));
      // Locks the pay point again, so that the unlock under test opens p2 and not the key found
      // earlier.
      engine.unlockedPayPoints.delete('pay_gold');
    } else {
      // The only link out of n_math, m1, carries no pay point, which leaves the fallback to the
      // first link.
      engine.chooseLink(link('h1'));
    }
    engine.unlockPayPoint(engine.story.payPoints[0]!);
    expect(engine.currentNode.id).toBe(to);
    expect(transcript().slice(-3)).toEqual(['金色路线 已解锁', entry, engine.currentNode.content]);
    // The one call is the start: local choices and the local unlock ask the service nothing.
    expect(service.calls).toEqual(['start story_fixture']);
  });
});

describe('remote play', () => {
  const startRuntime = () =>
    runtime({
      story_version_no: 2,
      current_node_id: 'n_hub',
      variables: { score: 0 },
      available_links: [{ id: 'h1', from: 'n_hub', to: 'n_math', label: '算数' }],
      messages: [{ role: 'narrator', text: '服务端开场', speaker: ' ' }],
    });

  it('takes over from the start answer and replaces the transcript', async () => {
    service.startAnswer = startRuntime();
    await openLocal();
    expect(engine.remoteActive).toBe(true);
    expect(engine.messages.map((message) => [message.text, message.speaker])).toEqual([
      ['服务端开场', '剧情'],
    ]);
    // The order of the gate's automatic pass and the start answer does not matter: whichever comes
    // second finds n_hub already reached and adds nothing.
    expect(engine.visitedNodeIds).toEqual(['n_gate', 'n_hub']);
  });

  it('keeps the transcript on an answer without messages and counts a node once', async () => {
    service.startAnswer = startRuntime();
    await openLocal();
    service.chooseAnswer = runtime({ story_version_no: 2, current_node_id: 'n_hub', variables: {} });
    engine.chooseLink(link('h1'));
    await time.scheduler.flush();
    expect(service.calls).toEqual(['start story_fixture', 'choose n_hub h1']);
    // A remote choice writes no user entry itself, so "> 算数" is absent too; such lines come from
    // the service's messages.
    expect(transcript()).toEqual(['服务端开场']);
    expect(engine.visitedNodeIds).toEqual(['n_gate', 'n_hub']);
  });

  it('keeps the play on a failed choice and says so', async () => {
    service.startAnswer = startRuntime();
    await openLocal();
    engine.chooseLink(link('h1'));
    await time.scheduler.flush();
    expect(snacks).toEqual(['分支同步失败，已保留当前进度']);
    expect(engine.currentNode.id).toBe('n_hub');
    // Were busy to stay set, each later remote choice, input or unlock would be dropped.
    expect(engine.remoteBusy).toBe(false);
  });

  it('keeps a failed input as the user entry; blank input sends nothing', async () => {
    service.startAnswer = startRuntime();
    await openLocal();
    let cleared = 0;
    // Blank text returns before the clearing callback, so the count of 1 below comes from the
    // second call alone.
    await engine.sendRemoteInput('   ', () => (cleared += 1));
    await engine.sendRemoteInput(' 看星星 ', () => (cleared += 1));
    expect(cleared).toBe(1);
    expect(transcript().at(-1)).toBe('> 看星星');
    expect(snacks).toEqual(['AI 输入同步失败，已保留本地显示']);
  });

  it('a refused unlock leaves the pay point locked', async () => {
    service.startAnswer = startRuntime();
    await openLocal();
    engine.unlockPayPoint(engine.story.payPoints[0]!);
    await time.scheduler.flush();
    expect(snacks).toEqual(['解锁失败，请稍后重试']);
    // The pay point joins the set only after the service has answered, so a refusal has nothing to
    // undo.
    expect(engine.unlockedPayPoints.has('pay_gold')).toBe(false);
  });

  it('drops an answer of the play before a restart, and a restart clears busy', async () => {
    service.startAnswer = startRuntime();
    await openLocal();
    service.hold = true;
    service.chooseAnswer = runtime({ story_version_no: 2, current_node_id: 'n_plain', variables: {} });
    engine.chooseLink(link('h1'));
    // Busy is set before the first await, so it can be read right after the choice, with no flush.
    expect(engine.remoteBusy).toBe(true);
    engine.replay();
    expect(engine.remoteBusy).toBe(false);
    service.startAnswer = undefined;
    service.release();
    await time.scheduler.advance(100);
    // n_plain comes only from the held choice's answer; the restart moved the generation on, so
    // that answer no longer matches and is not applied.
    expect(engine.currentNode.id).not.toBe('n_plain');
  });

  // Unlike a failed choice, input or unlock, a refused start shows no message: the local play
  // simply goes on.
  it('stays local, silently, when the start fails', async () => {
    await openLocal();
    expect(engine.remoteActive).toBe(false);
    expect(snacks).toEqual([]);
  });
});
