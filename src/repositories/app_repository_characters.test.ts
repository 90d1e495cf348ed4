/*
 * Runs the character part of the repository against a test service and checks both what the
 * methods return and which requests reached that service. Most tests sign in through `signedIn`,
 * read a character, hand the returned object to the next call, and then look at
 * `service.api.requests()` for paths, queries and bodies. Failures are staged with
 * `service.api.faults` before the call that should meet them. The save body and the page cursor
 * are plain functions, so those two are tested without a service.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/utils/model_utils';
import type { ApiException } from '../services/api_exception';
import { setUpRepositoryTestService } from './app_repository_testing_node';
import type { RepositoryFixture } from './app_repository_testing_node';
import { myCharacterSaveBody, myCharactersNextCursor } from './app_repository_characters';
import type { MyCharacterInput } from './app_repository_characters';

/**
 * The tests rely on fresh service data: character 101 is expected to start at 3 comments again
 * after an earlier test has added some.
 */
const service = setUpRepositoryTestService();

async function signedIn(userId = 1): Promise<RepositoryFixture> {
  const fixture = await service.fixture();
  await service.storeCredential(fixture, userId);
  return fixture;
}

/**
 * Two things steer the tests that save this: `displayAreas` holds home without community, so
 * saving it asks for no review, and it has no streaming field, because the save body sets that one
 * itself.
 */
const draft: MyCharacterInput = {
  creationMode: 'simple',
  name: '苏晚',
  subtitle: '咖啡店店长',
  description: '在街角经营一家小咖啡店。',
  openingText: '欢迎光临，今天想喝点什么？',
  age: 24,
  category: '日常',
  categories: ['日常'],
  tags: ['治愈'],
  displayAreas: ['home'],
  communityBlurEnabled: false,
  coverGradient: ['#f7c6d9', '#c9d6ff'],
  coverImageUrl: '',
  aiTemperature: 0.8,
  aiMaxTokens: 800,
  aiTopP: 0.9,
  aiHumanizedReplyEnabled: true,
  aiMaxInputMessages: 20,
  aiPresencePenalty: 0,
  aiFrequencyPenalty: 0,
  promptMessages: [],
  selectedPromptPresetIds: [3],
  promptVariables: { mood: '开心' },
  likes: 0,
  usageCount: 0,
};

describe('character details and comments', () => {
  // `fetchCharacter` does not switch caching off for its read, so this test fails if a like leaves
  // the earlier reply for 102 in use.
  it('a read after a like is not answered from the cached copy of before it', async () => {
    const { repository } = await signedIn();
    const before = await repository.fetchCharacter(102);
    expect(before.liked).toBe(false);
    expect((await repository.toggleCharacterLike(before)).liked).toBe(true);
    const after = await repository.fetchCharacter(102);
    expect([after.liked, after.likes]).toEqual([true, before.likes + 1]);
  });

  it('reads a character with or without its comments', async () => {
    const { repository } = await signedIn();
    const full = await repository.fetchCharacter(101);
    const bare = await repository.fetchCharacter(101, { includeComments: false });
    expect(full.comments.map((comment) => comment.id)).toEqual([3, 7]);
    expect(full.comments[1]?.replies.map((reply) => reply.id)).toEqual([12]);
    expect(bare.comments).toHaveLength(0);
    // The recorded `path` has no query part, so one filter finds both reads, in the order they
    // were sent; the query is what tells them apart.
    const [withComments, without] = service.api
      .requests()
      .filter((entry) => entry.path === '/characters/101');
    expect(withComments?.query).toEqual({});
    expect(without?.query).toEqual({ include_comments: '0' });
  });

  it('reads the comments, counting 0 when the reply gives no count', async () => {
    const { repository } = await signedIn();
    const result = await repository.fetchCharacterComments(101);
    expect(result.commentCount).toBe(3);
    // This reply lists one comment but has no `comment_count`. The count is taken from that field
    // and not from the length of the list, so 0 is expected.
    service.api.faults({
      path: '/characters/102/comments',
      status: 200,
      body: { data: { comments: [{ id: 1, author: '路人', content: '好看', created_at: '刚刚' }] } },
    });
    expect((await repository.fetchCharacterComments(102)).commentCount).toBe(0);
  });

  it('adds a comment and a reply, likes and unlikes, and deletes its own only', async () => {
    const { repository } = await signedIn();
    const character = await repository.fetchCharacter(101);
    const commented = await repository.addCharacterComment(character, '想听林夕讲灯塔的故事');
    const mine = commented.comments.find((comment) => comment.content === '想听林夕讲灯塔的故事');
    expect(commented.commentCount).toBe(4);
    expect(mine?.canDelete).toBe(true);
    // Comment 12 is itself a reply under comment 7, so this answers a reply; the id goes out
    // unchanged as `parent_comment_id`.
    const replied = await repository.addCharacterComment(commented, '我也想听', 12);
    expect(service.api.requests('/characters/101/comments').at(-1)?.body).toEqual({
      content: '我也想听',
      parent_comment_id: 12,
    });
    const target = replied.comments.find((comment) => comment.id === 3)!;
    const liked = await repository.toggleCharacterCommentLike(replied, target);
    const likedComment = liked.comments.find((comment) => comment.id === 3)!;
    expect([likedComment.liked, likedComment.likes]).toEqual([true, 1]);
    // The second toggle is given the comment as the first answer returned it, with its flag now
    // true. That is why the recorded bodies read true, then false.
    const unliked = await repository.toggleCharacterCommentLike(liked, likedComment);
    expect(service.api.requests('/characters/101/comments/3/like').map((entry) => entry.body)).toEqual([
      { liked: true },
      { liked: false },
    ]);
    expect(unliked.comments.find((comment) => comment.id === 3)?.liked).toBe(false);

    // Comment 3 belongs to someone else, so the service answers 403. The `catch` turns the
    // rejection into a value that can be inspected.
    const refused = await repository.deleteCharacterComment(unliked, target).catch((error: unknown) => error);
    expect((refused as ApiException).statusCode).toBe(403);
    // The count started at 3, and the comment and the reply made it 5. Ending at 4 shows that one
    // entry went and that the refused deletion took nothing away.
    const afterDelete = await repository.deleteCharacterComment(unliked, mine!);
    expect(afterDelete.commentCount).toBe(4);
  });

  // Each row holds a function that opens the fixture, not the fixture itself, so it is created
  // inside its own test and not while the table is being built.
  it.each<[string, () => Promise<RepositoryFixture>, string, number | 'transport']>([
    ['signed out', () => service.fixture(), '你好', 401],
    ['refused by moderation', () => signedIn(), '这里有广告', 422],
    ['a service failure', () => signedIn(), '你好', 'transport'],
  ])('passes a comment failure on when %s, and nothing is posted', async (_name, open, content, expected) => {
    const { repository } = await open();
    const character = await repository.fetchCharacter(101);
    // The fault is limited to POST on the comments path, so the read of the character that follows
    // still gets through.
    if (expected === 'transport')
      service.api.faults({ method: 'POST', path: '/characters/101/comments', resetConnection: true });
    const failure = await repository.addCharacterComment(character, content).catch((error: unknown) => error);
    if (expected === 'transport') expect(failure).toBeInstanceOf(Error);
    else expect((failure as ApiException).statusCode).toBe(expected);
    // Leaving the comments out gives this read another address than the first one. Its count of 3
    // is the starting count, so nothing was stored.
    expect((await repository.fetchCharacter(101, { includeComments: false })).commentCount).toBe(3);
  });

  it('likes a character with the opposite of its flag', async () => {
    const { repository } = await signedIn();
    const character = await repository.fetchCharacter(102);
    const liked = await repository.toggleCharacterLike(character);
    expect(liked.liked).toBe(true);
    expect((await repository.toggleCharacterLike(liked)).liked).toBe(false);
  });
});

describe('own characters', () => {
  // `Object.keys` gives text keys in insertion order and the array comparison respects order, so
  // moving a line in `myCharacterSaveBody` fails here just as a missing key does.
  it('sends the 26 save keys in order', () => {
    expect(Object.keys(myCharacterSaveBody(draft))).toEqual([
      'creation_mode',
      'name',
      'subtitle',
      'description',
      'opening_text',
      'age',
      'category',
      'categories',
      'tags',
      'display_areas',
      'community_blur_enabled',
      'cover_gradient',
      'cover_image_url',
      'ai_temperature',
      'ai_max_tokens',
      'ai_top_p',
      'ai_stream_enabled',
      'ai_humanized_reply_enabled',
      'ai_max_input_messages',
      'ai_presence_penalty',
      'ai_frequency_penalty',
      'prompt_messages',
      'selected_prompt_preset_ids',
      'prompt_variables',
      'likes',
      'usage_count',
    ]);
    expect(myCharacterSaveBody(draft)['ai_stream_enabled']).toBe(true);
  });

  // After the name come the reply, the requested page, the number of items received and the
  // expected cursor. A boolean `has_more` decides first, then a non-blank `next_cursor`, then the
  // page size of 20: 20 items on page 2 give '3', while 19 give none.
  it.each<[string, JsonMap, number, number, string | undefined]>([
    ['has_more with next_page 5', { has_more: true, next_page: 5 }, 1, 20, '5'],
    ['has_more without next_page', { has_more: true }, 2, 20, '3'],
    ['has_more false with a cursor', { has_more: false, next_cursor: 'x' }, 1, 20, undefined],
    ['a full page without has_more', {}, 2, 20, '3'],
    ['a short page without has_more', {}, 2, 19, undefined],
    ['a cursor without has_more', { next_cursor: ' c9 ' }, 1, 3, 'c9'],
  ])('the next cursor after %s', (_name, reply, page, count, cursor) => {
    expect(myCharactersNextCursor(reply, page, count)).toBe(cursor);
  });

  it('creates a home-only character without review, submits one for the community, and approval publishes it', async () => {
    const { repository } = await signedIn();
    const created = await repository.saveMyCharacter(draft);
    expect(created.publication.publishedVersionId).toBeUndefined();
    expect(service.api.requests().some((entry) => entry.path.endsWith('/submit-review'))).toBe(false);

    // With an id the save goes to the draft path of the same character. The community area makes
    // it submit a review, and the returned publication comes from that second answer.
    const submitted = await repository.saveMyCharacter(
      { ...draft, displayAreas: ['home', 'community'] },
      created.id,
    );
    expect(submitted.publication.pendingReviewVersionId).toBeDefined();
    expect(service.api.requests(`/profile/characters/${created.id}/submit-review`)).toHaveLength(1);

    // Going back to home withdraws the review because the save answer still shows a pending
    // version. This step therefore depends on the submission before it.
    const withdrawn = await repository.saveMyCharacter(draft, created.id);
    expect(withdrawn.publication.pendingReviewVersionId).toBeUndefined();
    expect(service.api.requests(`/profile/characters/${created.id}/withdraw-review`)).toHaveLength(1);
    expect((await repository.fetchCharacterPublication(created.id)).pendingReviewVersionId).toBeUndefined();
  });

  it('lists, reads and deletes own characters; page 0 asks for page 1', async () => {
    const { repository } = await signedIn();
    const created = await repository.saveMyCharacter({ ...draft, name: '测试角色' });
    // Page 0 is raised to 1 and the query is trimmed before sending, as the recorded query below
    // shows.
    const page = await repository.fetchMyCharactersPage(0, ' 测试 ');
    expect(page.data.map((character) => character.id)).toEqual([created.id]);
    expect(page.nextCursor).toBeUndefined();
    // Creating the character posted to this same path, so the list request has to be picked out by
    // its method.
    expect(
      service.api.requests('/profile/characters').find((entry) => entry.method === 'GET')?.query,
    ).toMatchObject({
      page: '1',
      page_size: '20',
      query: '测试',
    });
    expect((await repository.fetchMyCharacter(created.id)).name).toBe('测试角色');
    await repository.deleteMyCharacter(created.id);
    const gone = await repository.fetchMyCharacter(created.id).catch((error: unknown) => error);
    expect((gone as ApiException).statusCode).toBe(404);
  });

  it("does not reach another author's character", async () => {
    const { repository } = await signedIn();
    // Another author's character is answered with 404, the same status as the deleted one above,
    // and not with 403.
    const failure = await repository.fetchMyCharacter(201).catch((error: unknown) => error);
    expect((failure as ApiException).statusCode).toBe(404);
  });
});
