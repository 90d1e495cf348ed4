/*
 * Runs the story, creator and moderation operations of the repository against a test service that
 * keeps users, points, stories and moderation records and logs the requests it gets. A test signs
 * in through signedIn, calls the repository, and then checks the returned model, the logged
 * request body or the service's own store. Many steps build on the state left by the ones before,
 * so their order within a test matters. Where a reply must be odd, a fault replaces the service's
 * answer for one path. The story operations have to be installed before a test calls them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import { InteractiveStory } from '../models/interactive_story';
import { buildDemoInteractiveStory } from '../models/demo_interactive_story';
import type { ApiException } from '../services/api_exception';
import { setUpRepositoryTestService } from './app_repository_testing_node';
import type { RepositoryFixture } from './app_repository_testing_node';
import { installRepositoryAreas } from './app_repository_areas';
import { appRepositoryStoryOperations } from './app_repository_story';

// The area comes with the stores that call it; on its own it is put on the repository here.
installRepositoryAreas([appRepositoryStoryOperations]);

/**
 * Tests read the request log by index from its start, and one compares the whole log, so each
 * counts on finding only its own requests there.
 */
const service = setUpRepositoryTestService();
// Runs after a failed test as well, so a fixed clock cannot leak into the next one.
afterEach(() => {
  resetClock();
});

/**
 * Must equal demoStoryId in the story operations: fetchStory takes no id, and the fault below has
 * to match the path it requests.
 */
const demo = 'story_rizi_zadudoz_demo';

/**
 * The tests use user 1 as an author, 5 as another owner and 9 as a moderator. The credential is
 * stored before the fixture is returned, so the first request already carries it.
 */
async function signedIn(userId = 1): Promise<RepositoryFixture> {
  const fixture = await service.fixture();
  await service.storeCredential(fixture, userId);
  return fixture;
}

describe('playing a story', () => {
  it('reads the demonstration story; without a version it reads an empty document, which the story refuses', async () => {
    const { repository } = await signedIn();
    expect((await repository.fetchStory()).title).toBe('星辰之约');
    // The reply succeeds but has no version, so storyDocument falls back to an empty object at
    // each level and hands that to the model.
    service.api.faults({ path: `/v1/stories/${demo}`, status: 200, body: { data: { id: demo } } });
    // The expected error is taken from the model itself, so its wording is not repeated here. If
    // the model accepted an empty document, fetchStory would resolve and the rejects check would
    // fail.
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
    expect(chosen.currentNodeId).toBe('n_dialog_alice');
    // client_event_id is left out of the match because it changes with the clock.
    expect(service.api.requests(`/v1/stories/${demo}/choose`)[0]?.body).toMatchObject({
      story_version_no: 1,
      current_node_id: 'n_start',
      link_id: 'l1',
    });
    // The node's actions count on the service too: affection 20 + 5, trust 12 + 8.
    await repository.chooseStoryLink(demo, 'n_dialog_alice', 'l2', 1);
    const trusted = await repository.chooseStoryLink(demo, 'n_choice_believe', 'l3', 1);
    expect(trusted.variables).toMatchObject({ affection: 25, trust: 20, hasStarMap: true });
    const gate = await repository.chooseStoryLink(demo, 'n_var_trust', 'l5', 1);
    expect(gate.availableLinks.map((link) => link.id)).toEqual(['l6']);
    await repository.chooseStoryLink(demo, 'n_condition_hidden', 'l6', 1);
    // The catch turns the rejection into a value. Had the choice succeeded, the value would have
    // no statusCode of 402 and the next line would fail.
    const locked = await repository
      .chooseStoryLink(demo, 'n_pay_hidden', 'l8', 1)
      .catch((error: unknown) => error);
    expect((locked as ApiException).statusCode).toBe(402);
    // Read before the first unlock, so the later checks measure only what unlocking costs: from
    // 100 points, two unlocks must leave 70, not 40.
    const points = service.api.service.store.users[0]!.points;
    await repository.unlockStoryPayPoint(demo, 'pay_hidden_route');
    await repository.unlockStoryPayPoint(demo, 'pay_hidden_route');
    expect(service.api.service.store.users[0]!.points).toBe(points - 30);
    // The same choice that was refused with 402 now passes, so the refusal had left the run at the
    // pay node.
    expect((await repository.chooseStoryLink(demo, 'n_pay_hidden', 'l8', 1)).currentNodeId).toBe(
      'n_hidden_scene',
    );
    const answered = await repository.sendStoryInput(demo, 1, '我想看星星');
    // The player's text is second to last because one more message follows it in the run.
    expect(answered.messages.at(-2)?.text).toBe('我想看星星');
    // A new run keeps what was paid for.
    await repository.startStory(demo);
    await repository.unlockStoryPayPoint(demo, 'pay_hidden_route');
    expect(service.api.service.store.users[0]!.points).toBe(points - 30);
  });

  it('applies a repeated client event once', async () => {
    const { repository } = await signedIn();
    // With the time held still, both choices below build the same event id. Months count from zero
    // in Date.UTC, so 11 is December.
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
    // The clock is set in milliseconds and the id counts microseconds, hence the factor of 1000;
    // the product is still an exact integer.
    expect(ids[0]).toBe(`app-choose-${Date.UTC(2026, 11, 24, 12) * 1000}`);
    expect(ids[1]).toBe(ids[0]);
    // The kind is part of the id, so two different steps in the same microsecond stay separate
    // events.
    expect(repository._storyClientEventId('input')).not.toBe(repository._storyClientEventId('unlock'));
  });

  it('sends a story id from a document as one path segment only', async () => {
    const { repository } = await signedIn();
    // Unencoded, the dots and slashes would lead out of the stories path and the question mark
    // would start a query. Encoded, it is just an unknown story id, hence 404.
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
    // The id is changed in the JSON and the model rebuilt from it, so this story does not collide
    // with the demonstration story.
    const json = story.toJson() as { story: { id: string } };
    json.story.id = 'story_mine';
    const mine = InteractiveStory.fromJson(json);
    const created = await repository.createCreatorStory(mine, 101);
    expect(created.id).toBe('story_mine');
    const body = service.api.requests('/v1/creator/stories')[0]?.body as Record<string, unknown>;
    // Comparing the key list fixes the order too and shows that nothing else is sent, a client
    // event id for instance.
    expect(Object.keys(body)).toEqual(['id', 'character_id', 'title', 'summary', 'content', 'tags']);
    expect(body['character_id']).toBe(101);
    const saved = await repository.saveCreatorStoryGraph('story_mine', mine.toJson());
    expect(saved.nodes.length).toBe(mine.nodes.length);
    expect(await repository.checkCreatorStory('story_mine')).toMatchObject({ pass: true, errorCount: 0 });
    await repository.publishCreatorStory('story_mine');
    expect(service.api.requests('/v1/creator/stories/story_mine/publish')[0]?.body).toEqual({ force: false });

    const other = InteractiveStory.fromJson({ ...json, story: { ...json.story, id: 'story_free' } });
    await repository.createCreatorStory(other);
    // Null and undefined differ here: the key must be sent with null when no character is given.
    // Index 1 is the second create of this test.
    expect(
      (service.api.requests('/v1/creator/stories')[1]?.body as Record<string, unknown>)['character_id'],
    ).toBeNull();
  });
});

describe("the creator's checks", () => {
  // The nodes stay fixed, one start and two endings, so a test decides through the links alone
  // which endings can be reached.
  const graph = (id: string, links: Array<{ id: string; from: string; to: string }>) =>
    InteractiveStory.fromJson({
      story: { id, title: '小镇', startNodeId: 'a' },
      nodes: [
        { id: 'a', type: 'start', title: '开场', content: '' },
        { id: 'b', type: 'ending', title: '结局一', content: '' },
        { id: 'c', type: 'ending', title: '结局二', content: '' },
      ],
      links: links.map((link) => ({ ...link, label: '继续', order: 1 })),
    });

  it('counts unreachable endings and dangling links, and publishes only a passing graph', async () => {
    const { repository } = await signedIn();
    // Two errors are expected: ending c has no link leading to it, and l2 points to a node that
    // does not exist.
    const story = graph('story_town', [
      { id: 'l1', from: 'a', to: 'b' },
      { id: 'l2', from: 'a', to: 'missing' },
    ]);
    await repository.createCreatorStory(story);
    expect(await repository.checkCreatorStory('story_town')).toMatchObject({ pass: false, errorCount: 2 });
    await expect(repository.publishCreatorStory('story_town')).rejects.toMatchObject({ statusCode: 422 });
    // Only the target of l2 changes, from the missing node to c, which removes both errors at
    // once.
    const fixed = graph('story_town', [
      { id: 'l1', from: 'a', to: 'b' },
      { id: 'l2', from: 'a', to: 'c' },
    ]);
    // Saving replaces the graph under the existing id; creating it again would be refused with
    // 409, as the next test shows.
    await repository.saveCreatorStoryGraph('story_town', fixed.toJson());
    expect(await repository.checkCreatorStory('story_town')).toMatchObject({ pass: true, errorCount: 0 });
    await repository.publishCreatorStory('story_town');
  });

  it("refuses a second create of an id and keeps one owner's drafts from another", async () => {
    const { repository } = await signedIn();
    const story = graph('story_owned', [{ id: 'l1', from: 'a', to: 'b' }]);
    await repository.createCreatorStory(story);
    await expect(repository.createCreatorStory(story)).rejects.toMatchObject({ statusCode: 409 });
    const other = await signedIn(5);
    // Another owner gets 404, the same status as for an unknown story, and not 403.
    await expect(other.repository.saveCreatorStoryGraph('story_owned', story.toJson())).rejects.toMatchObject(
      {
        statusCode: 404,
      },
    );
    await expect(other.repository.checkCreatorStory('story_owned')).rejects.toMatchObject({
      statusCode: 404,
    });
  });
});

describe('moderation', () => {
  it('serves story records of every dashboard status and takes the dashboard words', async () => {
    const { repository } = await signedIn(9);
    // An empty filter sends no status at all, so records of every status come back.
    const all = await repository.fetchModerationRecords('');
    const statuses = new Set(all.map((record) => record.status));
    for (const status of ['blocked', 'flagged', 'reviewing', 'resolved', 'ignored', 'approved', 'rejected']) {
      expect(statuses.has(status)).toBe(true);
    }
    const [blocked] = await repository.fetchModerationRecords('blocked');
    expect(blocked?.payload['input']).toContain('<b>');
    const overview = await repository.fetchModerationOverview();
    // The records read asks for at most 50 and the overview for 30 days, so this equality needs
    // the service's test records to stay within both bounds.
    expect(overview.total).toBe(all.length);
    // Exactly one blocked record exists, which is why the blocked list is empty once that record
    // is resolved below.
    expect(overview.statusCounts.get('blocked')).toBe(1);
    expect(overview.highRisk).toBeGreaterThan(0);
    // The arguments after the id are note, reason and status; the empty note is left out of the
    // body.
    const updated = await repository.updateModerationRecordStatus(
      blocked!.id,
      '',
      'quick_resolve',
      'resolved',
    );
    expect(updated.status).toBe('resolved');
    expect(await repository.fetchModerationRecords('blocked')).toEqual([]);
    await expect(
      repository.updateModerationRecordStatus(blocked!.id, '', '', 'deleted'),
    ).rejects.toMatchObject({
      statusCode: 422,
    });
  });

  it('refuses every moderation read and write to a user who is not a moderator', async () => {
    const { repository } = await signedIn(1);
    // The calls are wrapped in functions so that each starts only when the loop reaches it and its
    // rejection is awaited at once.
    for (const call of [
      () => repository.fetchModerationOverview(),
      () => repository.fetchModerationRecords('blocked'),
      () => repository.updateModerationRecordStatus('sm_1', '', '', 'resolved'),
    ]) {
      await expect(call()).rejects.toMatchObject({ statusCode: 403 });
    }
  });

  it('lets only moderators in, and approving a submitted character publishes it', async () => {
    const author = await signedIn(1);
    const refused = await author.repository.fetchModerationRecords('').catch((error: unknown) => error);
    expect((refused as ApiException).statusCode).toBe(403);
    const draft = await author.repository.fetchMyCharacter(102);
    await author.repository._submitCharacterReview(draft.id);

    const moderator = await signedIn(9);
    // The spaces around the filter must be trimmed before it is sent, which the logged query
    // confirms.
    const pending = await moderator.repository.fetchModerationRecords(' pending ');
    // The last entry is taken because the author's refused read was logged on the same path before
    // it.
    expect(service.api.requests('/v1/moderation/records').at(-1)?.query).toMatchObject({
      status: 'pending',
      limit: '50',
    });
    expect(pending.map((record) => record.resourceId)).toEqual(['102']);
    expect((await moderator.repository.fetchModerationOverview()).statusCounts.get('pending')).toBe(1);
    // A note of one space and an empty reason both count as absent, so the body checked below
    // holds the status alone.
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
    // Approval has two effects on the author's side: the version waiting for review is gone and a
    // published one exists.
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
    // An object is not a list, so the operation reads it as empty instead of failing or treating
    // its values as records.
    expect(await repository.fetchModerationRecords('')).toEqual([]);
  });
});
