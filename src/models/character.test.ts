/*
 * Pins how a character is read from service JSON, written to its stored form and read back. A
 * small object holds the required keys, and a helper spreads overrides on it, so a case shows only
 * what it changes; a second, rich object mixes key styles, number texts and padded strings. The
 * tests separate strict keys, whose wrong types throw JsonReadError, from tolerant ones, which
 * take a default. Round trips matter throughout, since derived values such as the creator title
 * are stored and must not shift on the next read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClockForTesting } from '../platform/clock';
import { JsonReadError } from '../core/utils/model_utils';
import { Character, CharacterCollectionResult, CharacterPageResult } from './character';
import { CharacterGameConfig } from './character_game_config';
import { CharacterPublicationState } from './character_publication_state';

// Months count from zero in Date.UTC, so the fixed time is 1 June 2025. The 2020 expiry used below
// is past and the 2099 one is ahead.
beforeEach(() => setClockForTesting(new FakeClock(Date.UTC(2025, 5, 1))));
// The clock is shared module state, so it is put back after each test.
afterEach(() => resetClock());

/**
 * Just these keys are enough for a successful read. The failure table below removes or mistypes
 * several of them to show that they are required.
 */
const minimal = { id: 7, name: '林夏', subtitle: '邻家少女', description: '描述', likes: 3, usage_count: 9 };

/**
 * The spread order matters: extra wins over minimal, and an undefined or null in it replaces the
 * valid value, which is how cases express a missing key.
 */
function read(extra: Record<string, unknown>): Character {
  return Character.fromJson({ ...minimal, ...extra });
}

/**
 * Shared by the reading, round-trip and copyWith tests, so a changed value here can alter
 * expectations in several of them. It leaves out an approval key and a creator title, so both must
 * be derived from creator_level.
 */
const richJson = {
  ...minimal,
  creator_user_id: '42',
  creator_display_name: ' 作者 ',
  creator_level: 2,
  creator_membership_plan: 'monthly',
  creator_membership_expires_at: '2099-01-01T00:00:00Z',
  creator_bio: '简介',
  creatorAvatarPreset: ' cat ',
  creator_avatar_url: 'https://img.example/a.png',
  creator_avatar_base64: 'AAAA',
  opening_text: '  你好，{{user}}  ',
  age: 18.7,
  categories: ['恋爱', '校园'],
  category: '其他',
  tags: ['温柔'],
  cover_gradient: ['#FF0000', '#00FF00'],
  display_areas: ['home', 'community'],
  community_review_status: 'pending',
  community_review_note: 'ok',
  community_reviewed_by: 'admin',
  community_reviewed_at: '2025-01-01',
  community_submitted_at: '2024-12-31',
  community_blur_enabled: 'yes',
  cover_image_url: 'https://img.example/c.png',
  ai_config: { model_id: 3, model_name: 'M', temperature: 1.2, max_tokens: 8192.9, max_input_messages: 40 },
  system_prompt: '  你是林夏  ',
  prompt_messages: [
    { role: 'assistant', content: '早上好', label: '开场' },
    { role: 'user', content: '   ' },
    { role: 'system', content: '保持温柔', injection_mode: 'permanent', position: 'append', enabled: 0 },
  ],
  selected_prompt_preset_ids: [3, '3', ' 7 ', 0, -1, 2.9, 'word', null],
  prompt_variables: { ' mood ': 'happy', Mood: 'x', '9x': 1, level: 2, on: true, none: null, list: [1, 2] },
  comment_count: 2,
  comments: [
    {
      id: 1,
      author: 'A',
      content: '好',
      created_at: '2025-01-01',
      author_membership_active: true,
      creator_title: 'approved',
      replies: [{ id: 2, author: 'B', content: '嗯', created_at: '2025-01-02', replies: [] }],
    },
  ],
  details_loaded: false,
  liked: 1,
  chat_available: 'false',
  chat_restriction_reason: ' OFF_SHELF ',
  chat_status_updated_at: ' 2025-02-02T00:00:00Z ',
  publication: { status: ' published ', published_version_id: '5', can_delete: '0' },
  live2d: { enabled: 1, manifest_url: 'https://cdn.example/m.json', model_id: 'm1', model_version: 3 },
  game: { enabled: true, source_type: 'url', entry_url: ' https://game.example/ ', revision: '4' },
};

describe('Character.fromJson of a rich object', () => {
  // A describe body runs while the tests are collected, before beforeEach installs the fake clock.
  // This read therefore uses the real time, and the 2099 expiry keeps the membership current under
  // either clock.
  const character = Character.fromJson(richJson);

  it('reads creator identity and badges', () => {
    expect(character.creatorUserId).toBe(42);
    // The display name keeps its padding, whereas the avatar preset below is trimmed.
    expect(character.creatorDisplayName).toBe(' 作者 ');
    // Level 2 alone gives this title, and with no approval key present it also makes the creator
    // approved.
    expect(character.creatorTitle).toBe('优秀创作者');
    expect(character.creatorIsApproved).toBe(true);
    expect(character.creatorMembershipTitle).toBe('会员');
    expect(character.creatorAvatarPreset).toBe('cat');
  });

  it('reads texts, classification and counters', () => {
    // The opening text keeps its outer spaces, unlike the system prompt, which is trimmed.
    expect(character.openingText).toBe('  你好，{{user}}  ');
    expect(character.age).toBe(18);
    // The first entry of the categories list wins over the separate category key, which says '其他'.
    expect(character.category).toBe('恋爱');
    expect(character.communityBlurEnabled).toBe(true);
    expect(character.isCommunityReviewPending).toBe(true);
    expect(character.showsOnHome && character.showsOnCommunity).toBe(true);
    expect(character.aiConfig.maxTokens).toBe(8192);
    // The input asks for 40 messages and reads as 30, while max_tokens is only cut from 8192.9 to
    // 8192.
    expect(character.aiConfig.maxInputMessages).toBe(30);
  });

  it('reads the prompt', () => {
    expect(character.systemPrompt).toBe('你是林夏');
    // Three messages go in and two come out, because the one with blank content is dropped. The
    // assistant message names no mode or position and gets the opening ones; a missing enabled
    // reads as true and 0 as false.
    expect(character.promptMessages.map((m) => [m.role, m.injectionMode, m.position, m.enabled])).toEqual([
      ['assistant', 'opening_once', 'opening', true],
      ['system', 'permanent', 'append', false],
    ]);
    // 3 is kept and '3' is its duplicate; ' 7 ' becomes 7 and 2.9 becomes 2. Zero, the negative
    // number, the word and null are dropped, and the first-seen order remains.
    expect(character.selectedPromptPresetIds).toEqual([3, 7, 2]);
    // Spreading the map also checks insertion order. ' mood ' is trimmed, 'Mood' and '9x' are left
    // out, null is kept as a value, and the list is held as its JSON text.
    expect([...character.promptVariables]).toEqual([
      ['mood', 'happy'],
      ['level', 2],
      ['on', true],
      ['none', null],
      ['list', '[1,2]'],
    ]);
    // The texts are joined by a newline, so the count is 3 + 1 + 4 = 8. The disabled system
    // message counts too, and the separate system prompt does not.
    expect(character.promptCharCount).toBe([...'早上好\n保持温柔'].length);
  });

  it('reads state, publication, Live2D and game', () => {
    expect(character.detailsLoaded).toBe(false);
    expect(character.liked).toBe(true);
    // The text 'false' must read as false; plain JavaScript truthiness would make it true.
    expect(character.chatAvailable).toBe(false);
    expect(character.chatRestrictionReason).toBe('off_shelf');
    expect(character.chatStatusUpdatedAt).toBe('2025-02-02T00:00:00Z');
    expect(character.publication.status).toBe('published');
    expect(character.publication.publishedVersionId).toBe(5);
    expect(character.publication.canDelete).toBe(false);
    expect(character.live2d.enabled).toBe(true);
    // The live2d object carries no character id, so this 7 comes from the character itself.
    expect(character.live2d.characterId).toBe(7);
    expect(character.live2d.modelVersion).toBe('3');
    expect(character.isGame).toBe(true);
    expect(character.game.entryUrl).toBe('https://game.example/');
    expect(character.comments[0]?.authorMembershipTitle).toBe('会员');
    expect(character.comments[0]?.replies[0]?.author).toBe('B');
  });

  it('comes back equal from its stored form', () => {
    // Going through real JSON text proves that the stored form holds only what JSON can carry; a
    // Map, for instance, would come back as an empty object.
    const stored = JSON.parse(JSON.stringify(character.toJson())) as unknown;
    expect(Character.fromJson(stored)).toEqual(character);
  });

  it('writes 46 keys in order, with the derived keys in place', () => {
    const keys = Object.keys(character.toJson());
    // Adding or removing a stored key means changing this count and the full list in the next
    // test.
    expect(keys).toHaveLength(46);
    expect(keys.slice(0, 6)).toEqual([
      'id',
      'creator_user_id',
      'creator_display_name',
      'creator_title',
      'creator_membership_title',
      'creator_membership_active',
    ]);
    expect(keys.slice(-4)).toEqual(['publication', 'live2d', 'experience_type', 'game']);
    // Nothing in the input states an experience type; it follows from the enabled game.
    expect(character.toJson()['experience_type']).toBe('game');
  });

  it('writes every key in the stored order, absent values as null', () => {
    // toEqual on arrays compares positions, so this list fixes the order as well as the names.
    expect(Object.keys(character.toJson())).toEqual([
      'id',
      'creator_user_id',
      'creator_display_name',
      'creator_title',
      'creator_membership_title',
      'creator_membership_active',
      'creator_bio',
      'creator_avatar_preset',
      'creator_avatar_url',
      'creator_avatar_base64',
      'creator_is_approved',
      'name',
      'subtitle',
      'description',
      'opening_text',
      'age',
      'category',
      'categories',
      'tags',
      'likes',
      'usage_count',
      'cover_gradient',
      'display_areas',
      'community_review_status',
      'community_review_note',
      'community_reviewed_by',
      'community_reviewed_at',
      'community_submitted_at',
      'community_blur_enabled',
      'cover_image_url',
      'ai_config',
      'system_prompt',
      'prompt_messages',
      'selected_prompt_preset_ids',
      'prompt_variables',
      'comment_count',
      'comments',
      'details_loaded',
      'liked',
      'chat_available',
      'chat_restriction_reason',
      'chat_status_updated_at',
      'publication',
      'live2d',
      'experience_type',
      'game',
    ]);
    // A character read from the minimal object must write the same keys as the rich one, with null
    // where a value is absent.
    const bare = read({}).toJson();
    expect(
      ['creator_user_id', 'creator_title', 'creator_bio', 'age', 'cover_image_url', 'game'].map(
        (key) => bare[key],
      ),
    ).toEqual([null, null, null, null, null, null]);
    expect(Object.keys(bare)).toEqual(Object.keys(character.toJson()));
  });
});

describe('Character round trip of edge shapes', () => {
  it('a disabled game stays disabled', () => {
    // A blank entry address turns the game off even though enabled is true. The stored form then
    // says 'chat' with a null game, and that null must read back as the disabled config.
    const character = read({ game: { enabled: true, entry_url: '   ' } });
    const json = character.toJson();
    expect(json['experience_type']).toBe('chat');
    expect(json['game']).toBeNull();
    const back = Character.fromJson(json);
    expect(back.game).toEqual(CharacterGameConfig.disabled);
    expect(back.isGame).toBe(false);
  });

  // These rows hold derived or normalised values that a second read could derive differently. The
  // unapproved creator with level 2, for example, is stored with a title and a false approval
  // flag, and the title must not turn the flag true on the way back.
  it.each([
    ['a minimal character', {}],
    ['an approved creator without title', { creator_is_approved: true }],
    ['an unapproved featured creator', { creator_is_approved: 'no', creator_level: 2 }],
    ['only a system prompt', { system_prompt: ' 只有系统提示 ' }],
    ['a category without categories', { category: '  ' }],
    ['a live2d summary under the alias', { live2d_summary: { enabled: true, reason: ' off ' } }],
    [
      'an expired creator membership',
      { creator_is_member: true, creator_membership_expires_at: '2020-01-01Z' },
    ],
  ])('%s', (_name, extra) => {
    const character = read(extra);
    expect(Character.fromJson(character.toJson())).toEqual(character);
  });
});

describe('Character.fromJson rules', () => {
  // A categories list that is present decides the list, even when empty: [] beside '恋爱' stays []
  // while the primary category is still '恋爱'. Without a list, the category becomes its only entry
  // unless it is blank, and a blank one is kept untrimmed as the primary.
  it.each([
    ['empty categories list with a category', { categories: [], category: '恋爱' }, [], '恋爱'],
    ['two categories', { categories: ['a', 'b'], category: 'c' }, ['a', 'b'], 'a'],
    ['a blank category only', { category: '  ' }, [], '  '],
    ['a category only', { category: '恋爱' }, ['恋爱'], '恋爱'],
    ['nothing', {}, [], ''],
  ])('categories: %s', (_name, extra, categories, primary) => {
    const character = read(extra);
    expect(character.categories).toEqual(categories);
    expect(character.category).toBe(primary);
  });

  // Level comes before title, with '2' and 1.6 read as 2 and 1. Review words such as '审核中' or
  // 'Pending' are not shown as titles: with approval the default title takes their place, without
  // it there is none. An explicit 'no' clears only the approval flag and leaves the level's title,
  // while a null approval key lets is_creator decide.
  it.each([
    ['level "2" beats the title', { creator_level: '2', creator_title: '创作者' }, '优秀创作者', true],
    ['creatorLevel 1', { creatorLevel: 1.6 }, '创作者', true],
    ['审核中 with approval', { creator_title: '审核中', creator_is_approved: true }, '创作者', true],
    ['Pending with spaces, unapproved', { creator_title: ' Pending ' }, undefined, false],
    ['an unknown title', { author_title: '  金牌作者 ' }, '金牌作者', true],
    ['approval "no" with level 2', { creator_is_approved: 'no', creator_level: 2 }, '优秀创作者', false],
    ['status Active only', { status: 'Active' }, '创作者', true],
    ['status draft only', { status: 'draft' }, undefined, false],
    ['creator_status beats status', { creator_status: 'closed', status: 'active' }, undefined, false],
    ['a null approval key is passed over', { creator_is_approved: null, is_creator: 1 }, '创作者', true],
  ])('creator title: %s', (_name, extra, title, approved) => {
    const character = read(extra);
    expect(character.creatorTitle).toBe(title);
    expect(character.creatorIsApproved).toBe(approved);
  });

  it('a later variable key that trims to an earlier one replaces its value in place', () => {
    const character = read({ prompt_variables: { mood: 'a', other: 1, ' mood ': 'b' } });
    // Setting an existing Map key again keeps its first position, so 'mood' stays ahead of 'other'
    // with the later value.
    expect([...character.promptVariables]).toEqual([
      ['mood', 'b'],
      ['other', 1],
    ]);
  });

  it('an empty membership title is absent and written inactive', () => {
    // A title text by itself does not make a membership: with no active flag, plan or expiry the
    // title reads as absent.
    const character = read({ creator_membership_title: '会员' });
    expect(character.creatorMembershipTitle).toBeUndefined();
    expect(character.toJson()['creator_membership_active']).toBe(false);
  });

  // The word is trimmed and lowercased before it is matched. An unknown word, a missing value or a
  // number gives 'none' instead of throwing.
  it.each([
    [' Off_Shelf ', 'off_shelf'],
    ['deleted', 'deleted'],
    ['blocked', 'none'],
    [undefined, 'none'],
    [3, 'none'],
  ])('restriction reason %j reads %j', (reason, expected) => {
    expect(read({ chat_restriction_reason: reason }).chatRestrictionReason).toBe(expected);
  });

  it('assembles the publication from flat keys', () => {
    const character = read({ publication_status: 'published', published_at: ' 2025-01-01 ' });
    expect(character.publication.status).toBe('published');
    expect(character.publication.publishedAt).toBe('2025-01-01');
    expect(read({}).publication).toEqual(new CharacterPublicationState());
    // A publication status of the wrong type throws, unlike the restriction reason above, which
    // falls back.
    expect(() => read({ publication_status: 1 })).toThrow(JsonReadError);
  });

  it('prefers "live2d" and falls back to "live2d_summary"', () => {
    // A null live2d counts as absent, so the alias is used; when both hold objects, live2d wins.
    expect(read({ live2d: null, live2d_summary: { enabled: 1, model_id: 'b' } }).live2d.modelId).toBe('b');
    expect(
      read({ live2d: { enabled: 1, model_id: 'a' }, live2d_summary: { model_id: 'b' } }).live2d.modelId,
    ).toBe('a');
    expect(read({}).live2d.reason).toBe('missing_summary');
  });

  // '你好😀' is 3 code points although its JavaScript length is 4. The system prompt counts only when
  // no message with content remains: ' 😀a ' is then trimmed and gives 2.
  it('counts prompt characters in code points', () => {
    const messages = [{ content: '   ' }, { role: 'user', content: '你好😀' }];
    expect(read({ prompt_messages: messages, system_prompt: '很长的系统提示' }).promptCharCount).toBe(3);
    expect(read({ prompt_messages: [{ content: ' ' }], system_prompt: ' 😀a ' }).promptCharCount).toBe(2);
    expect(read({}).promptCharCount).toBe(0);
  });

  // A system message is preferred even when a user message stands before it, and its text is
  // trimmed. With no system message, the user message supplies the prompt.
  it('takes the primary system prompt from the messages when the text is blank', () => {
    const messages = [
      { role: 'user', content: '用户' },
      { role: 'system', content: ' 系统 ' },
    ];
    expect(read({ prompt_messages: messages }).systemPrompt).toBe('系统');
    expect(read({ prompt_messages: [{ role: 'user', content: '用户' }] }).systemPrompt).toBe('用户');
  });

  it('keeps the review pending check exact', () => {
    expect(
      read({ display_areas: ['community'], community_review_status: 'Pending' }).isCommunityReviewPending,
    ).toBe(false);
  });
});

describe('Character.fromJson failures', () => {
  // Wrong types throw here instead of taking a default. A text age is an error for a character,
  // whereas the session user reads one as null. The last row shows that category is checked even
  // when the categories list would decide the result.
  it.each([
    ['a missing id', { id: undefined }],
    ['a text id', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['a numeric name', { name: 1 }],
    ['a missing subtitle', { subtitle: undefined }],
    ['likes as text', { likes: '3' }],
    ['a missing usage count', { usage_count: null }],
    ['a numeric opening text', { opening_text: 1 }],
    ['a text age', { age: '18' }],
    ['a tag that is not text', { tags: ['a', 1] }],
    ['tags that are not a list', { tags: 'a' }],
    ['a comment that is not an object', { comments: ['x'] }],
    [
      'a comment reply that is not an object',
      { comments: [{ id: 1, author: 'a', content: 'b', created_at: 'c', replies: [1] }] },
    ],
    ['ai_config that is not an object', { ai_config: [] }],
    ['a model id given as text', { ai_config: { model_id: '3' } }],
    ['a numeric creator display name', { creator_display_name: 5 }],
    ['a text comment count', { comment_count: '2' }],
    ['a numeric system prompt', { system_prompt: 5 }],
    ['a category element that is not text', { categories: ['a', 2] }],
    ['categories that are not a list', { categories: '恋爱' }],
    ['a numeric category', { category: 1 }],
    ['a numeric category beside a categories list', { categories: ['a'], category: 1 }],
  ])('%s', (_name, extra) => {
    // The read is wrapped in a function so that expect can catch the throw.
    expect(() => read(extra)).toThrow(JsonReadError);
  });

  it('rejects a non-object', () => {
    // An array is an object to typeof, so it needs its own rejection.
    expect(() => Character.fromJson([])).toThrow(JsonReadError);
  });

  // The counterpart of the failure table: values of the wrong kind under these keys must not stop
  // the read. The unclear details_loaded and chat_available both come out true, so a malformed
  // flag does not block the character.
  it('tolerant keys take their defaults', () => {
    const character = read({
      creator_user_id: 'abc',
      details_loaded: 'maybe',
      chat_available: [],
      selected_prompt_preset_ids: 'x',
      prompt_variables: [],
      live2d: 'x',
      game: 5,
      community_blur_enabled: 'on',
    });
    expect(character.creatorUserId).toBeUndefined();
    expect(character.detailsLoaded).toBe(true);
    expect(character.chatAvailable).toBe(true);
    expect(character.selectedPromptPresetIds).toEqual([]);
    expect(character.promptVariables.size).toBe(0);
    expect(character.live2d.reason).toBe('missing_summary');
    expect(character.game).toEqual(CharacterGameConfig.disabled);
    // 'on' is not among the accepted yes-words here, although 'yes' in the rich object is.
    expect(character.communityBlurEnabled).toBe(false);
    expect(character.communityReviewStatus).toBe('not_submitted');
  });
});

describe('Character.copyWith', () => {
  const character = Character.fromJson(richJson);

  it('with nothing gives an equal character', () => {
    expect(character.copyWith()).toEqual(character);
  });

  it('replaces the given fields only, zero included', () => {
    // Zero must count as a given value: a fallback by truthiness would keep the old count of 2.
    const copy = character.copyWith({ commentCount: 0, chatAvailable: true, usageCount: 10 });
    expect(copy.commentCount).toBe(0);
    expect(copy.chatAvailable).toBe(true);
    expect(copy.usageCount).toBe(10);
    expect(copy.category).toBe('恋爱');
    // The comment count and the list are independent, so setting the count to 0 leaves the comment
    // in place.
    expect(copy.comments).toEqual(character.comments);
  });
});

describe('result records', () => {
  it('the empty page has the documented values', () => {
    // The empty page still carries a refresh delay, so its caller has a number to use even without
    // items.
    const page = CharacterPageResult.empty;
    expect(page.nextCursor).toBeUndefined();
    expect(page.refreshAfterSeconds).toBe(30);
    expect(page.poolSize).toBe(0);
  });

  it('reads a collection result', () => {
    const result = CharacterCollectionResult.fromJson({
      character: minimal,
      already_collected: true,
      points_balance: 12.8,
    });
    expect(result.character.id).toBe(7);
    expect(result.alreadyCollected).toBe(true);
    // The balance of 12.8 is cut to a whole number. No point_cost is sent here, so that key is
    // optional.
    expect(result.pointsBalance).toBe(12);
  });

  // Only a literal true counts here, stricter than the character's own liked flag, which accepts
  // 1.
  it.each([
    ['true', false],
    [1, false],
    [true, true],
  ])('already_collected %j reads %j', (value, expected) => {
    expect(
      CharacterCollectionResult.fromJson({ character: minimal, already_collected: value }).alreadyCollected,
    ).toBe(expected);
  });

  // The character is required. The amounts may be left out, but one sent as text throws instead of
  // being parsed.
  it.each([
    ['a missing character', { points_balance: 1 }],
    ['a text point cost', { character: minimal, point_cost: '5' }],
    ['a text balance', { character: minimal, points_balance: '5' }],
  ])('fails on %s', (_name, json) => {
    expect(() => CharacterCollectionResult.fromJson(json)).toThrow(JsonReadError);
  });
});
