/*
 * Checks the two halves of the hub's bridge logic: reading a message into a status line, an exit
 * change and a possible sync, then carrying that sync out. The sync tests run against a fake
 * service that remembers stored stories, logs its calls in order and can fail a chosen step. The
 * order of that log is the main evidence, since it shows whether a create, a check or a publish
 * happened and which draft was sent. The queue tests hold a save open to create the overlap they
 * need.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/utils/model_utils';
import { InteractiveStory } from '../../models/interactive_story';
import { StoryPublishCheckResult } from '../../models/interactive_story_runtime';
import { heldPromise } from '../../state/app_state_testing';
import { StoryDraftSyncQueue, readEditorMessage, syncDraftToBackend } from './story_creator_hub_rules';
import type { StorySyncRepository, SyncResult } from './story_creator_hub_rules';

/**
 * The start node is "n0", so `nodes` has to be at least 1 for the document to have the node it
 * starts from.
 */
function documentOf(id: string, title: string, nodes = 3): JsonMap {
  return {
    story: { id, title, startNodeId: 'n0' },
    nodes: Array.from({ length: nodes }, (_, index) => ({
      id: `n${index}`,
      type: 'narration',
      title: '',
      content: '',
    })),
  };
}

/**
 * Without a payload the key is left out altogether, as in a message that carries no story.
 */
const message = (type: string, payload?: unknown) =>
  JSON.stringify(payload === undefined ? { type } : { type, payload });

describe('readEditorMessage', () => {
  it.each([
    ['creator:showBack', undefined, '剧情草稿 已同步 · 0 节点', 'reveal', undefined],
    ['creator:hideBack', undefined, '剧情草稿 已同步 · 0 节点', 'hide', undefined],
    [
      'creator:autosave',
      documentOf('s1', '海边小镇'),
      '海边小镇 已自动保存 · 3 节点',
      undefined,
      'creator:autosave',
    ],
    [
      'creator:export',
      documentOf('s1', '海边小镇', 2),
      '海边小镇 已导出 JSON · 2 节点',
      undefined,
      'creator:export',
    ],
    [
      'creator:publish',
      documentOf('s1', '海边小镇'),
      '海边小镇 已提交发布 · 3 节点',
      undefined,
      'creator:publish',
    ],
    ['creator:autosave', undefined, '剧情草稿 已自动保存 · 0 节点', undefined, undefined],
    ['creator:ping', documentOf('s1', '海边小镇', 1), '海边小镇 已同步 · 1 节点', undefined, undefined],
  ])('"%s" with %j reads "%s"', (type, payload, status, exit, sync) => {
    const outcome = readEditorMessage(message(type, payload));
    expect(outcome).toMatchObject({ kind: 'message', type, statusText: status, exit, sync });
    if (outcome.kind === 'message') expect(outcome.draft?.id).toBe(payload === undefined ? undefined : 's1');
  });

  it('names a document without a title "未命名剧情"', () => {
    const payload = documentOf('s1', 'x');
    delete (payload['story'] as JsonMap)['title'];
    expect(readEditorMessage(message('creator:autosave', payload)).statusText).toBe(
      '未命名剧情 已自动保存 · 3 节点',
    );
  });

  // The last case has a type that would reveal the exit button, but a payload the model refuses
  // makes the whole message unreadable, so the reveal is lost with it.
  it.each([
    ['not JSON', 'creator:showBack'],
    ['an array', '[1, 2]'],
    ['a string', '"creator:showBack"'],
    ['a payload with no node to start from', message('creator:showBack', { story: { id: 'x' }, nodes: [] })],
  ])('%s is only "已收到 H5 编辑器事件": no exit, no draft, no sync', (_name, content) => {
    expect(readEditorMessage(content)).toEqual({ kind: 'unreadable', statusText: '已收到 H5 编辑器事件' });
  });
});

/**
 * A story is known once its id is in `stored`; tests seed it with an empty document because the
 * save looks at the key alone.
 */
class FakeRepository implements StorySyncRepository {
  readonly stored = new Map<string, JsonMap>();
  readonly calls: string[] = [];
  check = new StoryPublishCheckResult(true, 0);
  failing = new Set<string>();
  /** Holds the next save until the test settles it. */
  holdSave: Promise<void> | undefined;

  private fail(step: string) {
    if (this.failing.has(step)) throw new Error(`${step} failed`);
  }

  async saveCreatorStoryGraph(storyId: string, storyJson: JsonMap) {
    this.calls.push(`save ${storyId} ${(storyJson['story'] as JsonMap)['title'] as string}`);
    // The hold is taken and cleared before the wait, so it delays one save and the following ones
    // run through.
    const hold = this.holdSave;
    this.holdSave = undefined;
    await hold;
    // An unknown story is refused, which is what sends the sync on to create it and save again.
    if (!this.stored.has(storyId)) throw new Error('404');
    // The current call is already logged, so the count passes 1 on the second save; the first one
    // fails through the 404 above instead.
    if (this.calls.filter((call) => call.startsWith('save')).length > 1) this.fail('second save');
    this.stored.set(storyId, storyJson);
    const saved = InteractiveStory.fromJson(storyJson);
    // The answer's title gets a suffix, so a status text shows whether it was taken from the saved
    // story or from the draft that was sent.
    return InteractiveStory.fromJson({
      ...saved.toJson(),
      story: { ...(saved.toJson()['story'] as JsonMap), title: `${saved.title}（已存）` },
    });
  }
  async createCreatorStory(story: InteractiveStory) {
    this.calls.push(`create ${story.id}`);
    this.fail('create');
    this.stored.set(story.id, story.toJson());
    return story;
  }
  async checkCreatorStory(storyId: string) {
    this.calls.push(`check ${storyId}`);
    this.fail('check');
    return this.check;
  }
  async publishCreatorStory(storyId: string) {
    this.calls.push(`publish ${storyId}`);
    this.fail('publish');
  }
}

const story = (title: string, id = 's1') => InteractiveStory.fromJson(documentOf(id, title));

describe('syncDraftToBackend', () => {
  it("creates a story the service does not know, then saves it, and names the service's title", async () => {
    const repository = new FakeRepository();
    const result = await syncDraftToBackend(repository, 'creator:autosave', story('海边'));
    expect(repository.calls).toEqual(['save s1 海边', 'create s1', 'save s1 海边']);
    expect(result).toMatchObject({ ok: true, text: '海边（已存） 已同步到后端' });
  });

  it.each([
    ['creator:export', true, 0, '海边（已存） 已保存为后端版本', ['save s1 海边']],
    ['creator:publish', false, 3, '海边（已存） 发布检查未通过 · 3 个问题', ['save s1 海边', 'check s1']],
    ['creator:publish', true, 0, '海边（已存） 已发布', ['save s1 海边', 'check s1', 'publish s1']],
  ] as const)('%s (check passes: %s) reads "%s"', async (type, pass, errors, text, calls) => {
    const repository = new FakeRepository();
    repository.stored.set('s1', {});
    repository.check = new StoryPublishCheckResult(pass, errors);
    expect(await syncDraftToBackend(repository, type, story('海边'))).toMatchObject({ ok: true, text });
    expect(repository.calls).toEqual(calls);
  });

  it.each(['create', 'second save', 'check', 'publish'])(
    'a failed %s keeps the local draft',
    async (step) => {
      const repository = new FakeRepository();
      // Check and publish are reached through a plain first save. The other two steps need an
      // unknown story, because a known one would never lead to a create or a second save.
      if (step === 'check' || step === 'publish') repository.stored.set('s1', {});
      repository.failing.add(step);
      const result = await syncDraftToBackend(repository, 'creator:publish', story('海边'));
      expect(result).toEqual({ ok: false, text: '海边 已保留本地草稿，后端同步失败' });
      // The publish case is left out because there the call is made and logged before it fails.
      if (step !== 'publish') expect(repository.calls).not.toContain('publish s1');
    },
  );
});

describe('StoryDraftSyncQueue', () => {
  it('runs one sync at a time and sends only the newest waiting draft; a waiting publish stays a publish', async () => {
    const repository = new FakeRepository();
    repository.stored.set('s1', {});
    const results: Array<[SyncResult, boolean]> = [];
    const queue = new StoryDraftSyncQueue(repository, (result, latest) => results.push([result, latest]));
    const first = heldPromise<void>();
    repository.holdSave = first.promise;
    // The first enqueue runs up to the held save before it returns, so the two drafts after it
    // find the queue busy and have to wait.
    queue.enqueue('creator:autosave', story('第一稿'));
    queue.enqueue('creator:publish', story('第二稿'));
    // This autosave replaces the waiting story but takes over its publish type. What goes out next
    // is therefore the third draft as a publish, and the second is never saved.
    queue.enqueue('creator:autosave', story('第三稿'));
    expect(queue.busy).toBe(true);
    first.resolve();
    await vi.waitFor(() => expect(results).toHaveLength(2));
    expect(repository.calls).toEqual(['save s1 第一稿', 'save s1 第三稿', 'check s1', 'publish s1']);
    // The first result is not the latest because the third draft was waiting when it arrived.
    expect(results.map(([result, latest]) => [result.text, latest])).toEqual([
      ['第一稿（已存） 已同步到后端', false],
      ['第三稿（已存） 已发布', true],
    ]);
    expect(queue.busy).toBe(false);
  });

  it('drops results after it is closed', async () => {
    const repository = new FakeRepository();
    repository.stored.set('s1', {});
    const onResult = vi.fn();
    const queue = new StoryDraftSyncQueue(repository, onResult);
    const held = heldPromise<void>();
    repository.holdSave = held.promise;
    queue.enqueue('creator:autosave', story('稿'));
    queue.close();
    held.resolve();
    // Closing does not cancel the held save. Waiting until the queue is idle proves the sync has
    // ended, so the check below cannot pass merely because it ran too early.
    await vi.waitFor(() => expect(queue.busy).toBe(false));
    expect(onResult).not.toHaveBeenCalled();
  });
});
