import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import { InteractiveStory } from '../models/interactive_story';
import { buildDemoInteractiveStory } from '../models/demo_interactive_story';
import type { ApiException } from '../services/api_exception';
import { setUpRepositoryTestService } from './app_repository_testing_node';
import type { RepositoryFixture } from './app_repository_testing_node';

const service = setUpRepositoryTestService();
afterEach(() => {
  resetClock();
});

const demo = 'story_rizi_zadudoz_demo';

async function signedIn(userId = 1): Promise<RepositoryFixture> {
  const fixture = await service.fixture();
  await service.storeCredential(fixture, userId);
  return fixture;
}

describe('playing a story', () => {
  it('reads the demonstration story; without a version it reads an empty document, which the story refuses', async () => {
    const { repository } = await signedIn();
    expect((await repository.fetchStory()).title).toBe('星辰之约');
    service.api.faults({ path: `/v1/stories/${demo}`, status: 200, body: { data: { id: demo } } });
    const expected = (() => {
      try {
        return InteractiveStory.fromJson({});
      } catch (error) {
        return error;
      }
    })();
    await expect(repository.fetchStory()).rejects.toEqual(expected);
  });

  it('starts, chooses, unlocks a paid point once and sends free input', async () => {
    const { repository } = await signedIn();
    const started = await repository.startStory(demo);
    expect(started.currentNodeId).toBe('n_start');
    const chosen = await repository.chooseStoryLink(demo, 'n_start', 'l1', started.storyVersionNo);
    expect(chosen.currentNodeId).toBe('n_choice');
    expect(service.api.requests(`/v1/stories/${demo}/choose`)[0]?.body).toMatchObject({
      story_version_no: 1,
      current_node_id: 'n_start',
      link_id: 'l1',
    });
    const locked = await repository
      .chooseStoryLink(demo, 'n_choice', 'l2', 1)
      .catch((error: unknown) => error);
    expect((locked as ApiException).statusCode).toBe(402);
    const points = service.api.service.store.users[0]!.points;
    await repository.unlockStoryPayPoint(demo, 'pay_hidden_route');
    await repository.unlockStoryPayPoint(demo, 'pay_hidden_route');
    expect(service.api.service.store.users[0]!.points).toBe(points - 30);
    expect((await repository.chooseStoryLink(demo, 'n_choice', 'l2', 1)).currentNodeId).toBe('n_hidden');
    const answered = await repository.sendStoryInput(demo, 1, '我想看星星');
    expect(answered.messages.at(-2)?.text).toBe('我想看星星');
  });

  it('applies a repeated client event once', async () => {
    const { repository } = await signedIn();
    setClockForTesting(new FakeClock(Date.UTC(2026, 11, 24, 12)));
    await repository.startStory(demo);
    const first = await repository.chooseStoryLink(demo, 'n_start', 'l1', 1);
    // Same kind in the same microsecond: the same event, answered as before and not applied again.
    const repeated = await repository.chooseStoryLink(demo, 'n_start', 'l1', 1);
    expect(repeated.currentNodeId).toBe(first.currentNodeId);
    expect(repeated.messages).toHaveLength(first.messages.length);
    const ids = service.api
      .requests(`/v1/stories/${demo}/choose`)
      .map((entry) => (entry.body as { client_event_id: string }).client_event_id);
    expect(ids[0]).toBe(`app-choose-${Date.UTC(2026, 11, 24, 12) * 1000}`);
    expect(ids[1]).toBe(ids[0]);
    expect(repository._storyClientEventId('input')).not.toBe(repository._storyClientEventId('unlock'));
  });

  it('sends a story id from a document as one path segment only', async () => {
    const { repository } = await signedIn();
    const failure = await repository.startStory('../../profile/settings?').catch((error: unknown) => error);
    expect((failure as ApiException).statusCode).toBe(404);
    expect(service.api.requests().map((entry) => entry.path)).toEqual([
      '/v1/stories/..%2F..%2Fprofile%2Fsettings%3F/start',
    ]);
  });
});

describe('creating a story', () => {
  it("binds the story to the caller's character or to none, saves the graph, checks and publishes", async () => {
    const { repository } = await signedIn();
    const story = buildDemoInteractiveStory();
    const json = story.toJson() as { story: { id: string } };
    json.story.id = 'story_mine';
    const mine = InteractiveStory.fromJson(json);
    const created = await repository.createCreatorStory(mine, 101);
    expect(created.id).toBe('story_mine');
    const body = service.api.requests('/v1/creator/stories')[0]?.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['id', 'character_id', 'title', 'summary', 'content', 'tags']);
    expect(body['character_id']).toBe(101);
    const saved = await repository.saveCreatorStoryGraph('story_mine', mine.toJson());
    expect(saved.nodes.length).toBe(mine.nodes.length);
    expect(await repository.checkCreatorStory('story_mine')).toMatchObject({ pass: true, errorCount: 0 });
    await repository.publishCreatorStory('story_mine');
    expect(service.api.requests('/v1/creator/stories/story_mine/publish')[0]?.body).toEqual({ force: false });

    const other = InteractiveStory.fromJson({ ...json, story: { ...json.story, id: 'story_free' } });
    await repository.createCreatorStory(other);
    expect(
      (service.api.requests('/v1/creator/stories')[1]?.body as Record<string, unknown>)['character_id'],
    ).toBeNull();
  });
});

describe('moderation', () => {
  it('lets only moderators in, and approving a submitted character publishes it', async () => {
    const author = await signedIn(1);
    const refused = await author.repository.fetchModerationRecords('').catch((error: unknown) => error);
    expect((refused as ApiException).statusCode).toBe(403);
    const draft = await author.repository.fetchMyCharacter(102);
    await author.repository._submitCharacterReview(draft.id);

    const moderator = await signedIn(9);
    const pending = await moderator.repository.fetchModerationRecords(' pending ');
    expect(service.api.requests('/v1/moderation/records').at(-1)?.query).toMatchObject({
      status: 'pending',
      limit: '50',
    });
    expect(pending.map((record) => record.resourceId)).toEqual(['102']);
    expect((await moderator.repository.fetchModerationOverview()).pending).toBe(1);
    const decided = await moderator.repository.updateModerationRecordStatus(
      pending[0]!.id,
      ' ',
      '',
      'approved',
    );
    expect(decided.status).toBe('approved');
    expect(service.api.requests(`/v1/moderation/records/${pending[0]!.id}/status`)[0]?.body).toEqual({
      status: 'approved',
    });
    const publication = await author.repository.fetchCharacterPublication(102);
    expect(publication.pendingReviewVersionId).toBeUndefined();
    expect(publication.publishedVersionId).toBeDefined();
  });

  it('reads a records reply whose records is an object as no records', async () => {
    const { repository } = await signedIn(9);
    service.api.faults({
      path: '/v1/moderation/records',
      status: 200,
      body: { data: { records: { id: 1 } } },
    });
    expect(await repository.fetchModerationRecords('')).toEqual([]);
  });
});
