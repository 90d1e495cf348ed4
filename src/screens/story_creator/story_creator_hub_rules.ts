/**
 * What the story creator hub makes of one bridge message of its editor page, and the one-at-a-time
 * sync of the drafts it sends: an older autosave that finishes late must never leave its older
 * graph stored over a newer one, so syncs run in turn and only the newest waiting draft is kept.
 */
import { isJsonMap } from '../../core/utils/model_utils';
import { InteractiveStory } from '../../models/interactive_story';
import type { CreatorStoriesOperations } from '../../state/creator_hub/creator_hub_store';

export const storyCreatorHubTexts = {
  initialStatus: '等待 H5 编辑器同步',
  unreadable: '已收到 H5 编辑器事件',
  editorLoadFailed: '创作编辑器加载失败',
  syncFailed: ' 已保留本地草稿，后端同步失败',
} as const;

export const editorPagePath = 'assets/html/mobile_creator_hub_editor.html';
export const storyAssetPath = 'assets/story/rizi_zadudoz_story_v1.json';

export type SyncedMessageType = 'creator:autosave' | 'creator:export' | 'creator:publish';

const syncedTypes: ReadonlySet<string> = new Set(['creator:autosave', 'creator:export', 'creator:publish']);

const markers: Readonly<Record<string, string>> = {
  'creator:autosave': ' 已自动保存 · ',
  'creator:export': ' 已导出 JSON · ',
  'creator:publish': ' 已提交发布 · ',
};

export type EditorMessageOutcome =
  | { readonly kind: 'unreadable'; readonly statusText: string }
  | {
      readonly kind: 'message';
      readonly type: string;
      readonly statusText: string;
      /** The payload story; none for a message without one (the held draft is then cleared). */
      readonly draft: InteractiveStory | undefined;
      readonly exit: 'reveal' | 'hide' | undefined;
      readonly sync: SyncedMessageType | undefined;
    };

function isSyncedType(type: string): type is SyncedMessageType {
  return syncedTypes.has(type);
}

/** Reads one "creatorBridge" content; anything that is not a JSON object with a readable payload is unreadable. */
export function readEditorMessage(content: string): EditorMessageOutcome {
  const unreadable = { kind: 'unreadable', statusText: storyCreatorHubTexts.unreadable } as const;
  let decoded: unknown;
  try {
    decoded = JSON.parse(content);
  } catch {
    return unreadable;
  }
  if (!isJsonMap(decoded)) return unreadable;
  const rawType = decoded['type'];
  const type = rawType === undefined || rawType === null ? '' : String(rawType);
  const payload = decoded['payload'];
  let draft: InteractiveStory | undefined;
  if (isJsonMap(payload)) {
    try {
      draft = InteractiveStory.fromJson(payload);
    } catch {
      return unreadable;
    }
  }
  const title = draft?.title ?? '剧情草稿';
  const nodes = isJsonMap(payload) && Array.isArray(payload['nodes']) ? payload['nodes'].length : 0;
  return {
    kind: 'message',
    type,
    statusText: `${title}${markers[type] ?? ' 已同步 · '}${nodes} 节点`,
    draft,
    exit: type === 'creator:showBack' ? 'reveal' : type === 'creator:hideBack' ? 'hide' : undefined,
    sync: draft !== undefined && isSyncedType(type) ? type : undefined,
  };
}

/** The repository calls a sync makes. */
export type StorySyncRepository = Pick<
  CreatorStoriesOperations,
  'saveCreatorStoryGraph' | 'createCreatorStory' | 'checkCreatorStory' | 'publishCreatorStory'
>;

export type SyncResult =
  | { readonly ok: true; readonly saved: InteractiveStory; readonly text: string }
  | { readonly ok: false; readonly text: string };

/** Saves one draft (creating the story when the save is refused), then checks and publishes a publish. */
export async function syncDraftToBackend(
  repository: StorySyncRepository,
  type: SyncedMessageType,
  story: InteractiveStory,
): Promise<SyncResult> {
  try {
    let saved: InteractiveStory;
    try {
      saved = await repository.saveCreatorStoryGraph(story.id, story.toJson());
    } catch {
      await repository.createCreatorStory(story);
      saved = await repository.saveCreatorStoryGraph(story.id, story.toJson());
    }
    if (type === 'creator:autosave') return { ok: true, saved, text: `${saved.title} 已同步到后端` };
    if (type === 'creator:export') return { ok: true, saved, text: `${saved.title} 已保存为后端版本` };
    const check = await repository.checkCreatorStory(story.id);
    if (!check.pass) {
      return { ok: true, saved, text: `${saved.title} 发布检查未通过 · ${check.errorCount} 个问题` };
    }
    await repository.publishCreatorStory(story.id);
    return { ok: true, saved, text: `${saved.title} 已发布` };
  } catch {
    return { ok: false, text: `${story.title}${storyCreatorHubTexts.syncFailed}` };
  }
}

interface WaitingSync {
  readonly type: SyncedMessageType;
  readonly story: InteractiveStory;
}

/**
 * Runs one sync at a time. A draft arriving meanwhile waits; a newer one replaces it, so only the
 * newest graph is sent next, and a waiting publish stays a publish (with the newer graph).
 */
export class StoryDraftSyncQueue {
  private running = false;
  private waiting: WaitingSync | undefined;
  private closed = false;

  constructor(
    private readonly repository: StorySyncRepository,
    /** `latest`: no newer draft waits, so the saved story is the one to hold. */
    private readonly onResult: (result: SyncResult, latest: boolean) => void,
  ) {}

  get busy(): boolean {
    return this.running;
  }

  enqueue(type: SyncedMessageType, story: InteractiveStory): void {
    if (this.closed) return;
    const publish = type === 'creator:publish' || this.waiting?.type === 'creator:publish';
    this.waiting = { type: publish ? 'creator:publish' : type, story };
    if (!this.running) void this.drain();
  }

  /** Results after this are dropped; a sync in flight still finishes on the service. */
  close(): void {
    this.closed = true;
    this.waiting = undefined;
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.waiting !== undefined && !this.closed) {
        const next = this.waiting;
        this.waiting = undefined;
        const result = await syncDraftToBackend(this.repository, next.type, next.story);
        if (!this.closed) this.onResult(result, this.waiting === undefined);
      }
    } finally {
      this.running = false;
    }
  }
}
