/**
 * Interactive stories on the service: the demonstration story, the four play steps (start,
 * choose, free input, unlock), the creator's four steps (create, save the graph, check, publish)
 * and the moderation dashboard's three operations.
 *
 * Replies here are read forgivingly: a missing or odd "data", "version", "content" or "record"
 * reads as an empty object and the models apply their defaults. Story and record ids come from
 * documents and the story editor page, so each goes into its path as one encoded segment.
 */
import { isJsonMap, trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { InteractiveStory } from '../models/interactive_story';
import {
  InteractiveStoryRuntime,
  ModerationOverview,
  ModerationRecord,
  StoryPublishCheckResult,
} from '../models/interactive_story_runtime';
import { nowMicroseconds } from '../platform/clock';
import { apiPath } from '../services/api_client';
import type { AppRepository } from './app_repository';

export type StoryStepKind = 'start' | 'choose' | 'input' | 'unlock';

export const demoStoryId = 'story_rizi_zadudoz_demo';

export interface AppRepositoryStory {
  fetchStory(): Promise<InteractiveStory>;
  /** One story as the service holds it: published, or a draft of the caller's own. */
  fetchCreatorStory(storyId: string): Promise<InteractiveStory>;
  startStory(storyId: string): Promise<InteractiveStoryRuntime>;
  chooseStoryLink(
    storyId: string,
    currentNodeId: string,
    linkId: string,
    storyVersionNo: number,
  ): Promise<InteractiveStoryRuntime>;
  sendStoryInput(storyId: string, storyVersionNo: number, text: string): Promise<InteractiveStoryRuntime>;
  unlockStoryPayPoint(storyId: string, payPointId: string): Promise<InteractiveStoryRuntime>;
  /** The story is bound to the caller's character, or to none. */
  createCreatorStory(story: InteractiveStory, characterId?: number): Promise<InteractiveStory>;
  saveCreatorStoryGraph(storyId: string, storyJson: JsonMap): Promise<InteractiveStory>;
  checkCreatorStory(storyId: string): Promise<StoryPublishCheckResult>;
  publishCreatorStory(storyId: string): Promise<void>;
  fetchModerationRecords(statusFilter: string): Promise<readonly ModerationRecord[]>;
  fetchModerationOverview(): Promise<ModerationOverview>;
  updateModerationRecordStatus(
    recordId: string,
    note: string,
    reason: string,
    status: string,
  ): Promise<ModerationRecord>;

  _storyClientEventId(kind: StoryStepKind): string;
}

/** Any JSON value as an object: an object as it is, anything else an empty one. */
export function _repositoryMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

function storyDocument(reply: JsonMap): InteractiveStory {
  return InteractiveStory.fromJson(
    _repositoryMap(_repositoryMap(_repositoryMap(reply['data'])['version'])['content']),
  );
}

function runtimeOf(reply: JsonMap): InteractiveStoryRuntime {
  return InteractiveStoryRuntime.fromJson(_repositoryMap(reply['data']));
}

export const appRepositoryStoryOperations: AppRepositoryStory & ThisType<AppRepository> = {
  async fetchStory() {
    return storyDocument(await this._getJson(apiPath`/v1/stories/${demoStoryId}`, { cacheable: false }));
  },

  async fetchCreatorStory(storyId) {
    return storyDocument(await this._getJson(apiPath`/v1/stories/${storyId}`, { cacheable: false }));
  },

  async startStory(storyId) {
    const reply = await this._postJson(apiPath`/v1/stories/${storyId}/start`, {
      client_event_id: this._storyClientEventId('start'),
    });
    return runtimeOf(reply);
  },

  async chooseStoryLink(storyId, currentNodeId, linkId, storyVersionNo) {
    const reply = await this._postJson(apiPath`/v1/stories/${storyId}/choose`, {
      story_version_no: storyVersionNo,
      current_node_id: currentNodeId,
      link_id: linkId,
      client_event_id: this._storyClientEventId('choose'),
    });
    return runtimeOf(reply);
  },

  async sendStoryInput(storyId, storyVersionNo, text) {
    const reply = await this._postJson(apiPath`/v1/stories/${storyId}/input`, {
      story_version_no: storyVersionNo,
      text,
      client_event_id: this._storyClientEventId('input'),
    });
    return runtimeOf(reply);
  },

  async unlockStoryPayPoint(storyId, payPointId) {
    const reply = await this._postJson(apiPath`/v1/stories/${storyId}/unlock`, {
      pay_point_id: payPointId,
      client_event_id: this._storyClientEventId('unlock'),
    });
    return runtimeOf(reply);
  },

  async createCreatorStory(story, characterId) {
    const reply = await this._postJson('/v1/creator/stories', {
      id: story.id,
      character_id: characterId ?? null,
      title: story.title,
      summary: story.subtitle,
      content: story.toJson(),
      tags: [],
    });
    return storyDocument(reply);
  },

  async saveCreatorStoryGraph(storyId, storyJson) {
    return storyDocument(
      await this._postJson(apiPath`/v1/creator/stories/${storyId}/graph`, { ...storyJson }),
    );
  },

  async checkCreatorStory(storyId) {
    const reply = await this._postJson(apiPath`/v1/creator/stories/${storyId}/check`, {});
    return StoryPublishCheckResult.fromJson(_repositoryMap(reply['data']));
  },

  async publishCreatorStory(storyId) {
    await this._postJson(apiPath`/v1/creator/stories/${storyId}/publish`, { force: false });
  },

  async fetchModerationRecords(statusFilter) {
    const status = trimText(statusFilter);
    const reply = await this._getJson('/v1/moderation/records', {
      cacheable: false,
      query: { status: status === '' ? undefined : status, limit: '50' },
    });
    const records = _repositoryMap(reply['data'])['records'];
    return Object.freeze(
      (Array.isArray(records) ? records : []).map((entry) =>
        ModerationRecord.fromJson(_repositoryMap(entry)),
      ),
    );
  },

  async fetchModerationOverview() {
    const reply = await this._getJson('/v1/moderation/overview', { cacheable: false, query: { days: 30 } });
    return ModerationOverview.fromJson(_repositoryMap(reply['data']));
  },

  async updateModerationRecordStatus(recordId, note, reason, status) {
    const body: JsonMap = { status };
    if (trimText(reason) !== '') body['reason'] = trimText(reason);
    if (trimText(note) !== '') body['note'] = trimText(note);
    const reply = await this._postJson(apiPath`/v1/moderation/records/${recordId}/status`, body);
    return ModerationRecord.fromJson(_repositoryMap(_repositoryMap(reply['data'])['record']));
  },

  _storyClientEventId(kind) {
    return `app-${kind}-${Math.trunc(nowMicroseconds())}`;
  },
};
