/*
 * Exercises the repository's chat-reply operations against a test service that records requests
 * and can be told to fail. A test usually takes a signed-in repository, may queue a fault for one
 * path, calls an operation, and then checks the result together with the recorded body. Bodies are
 * read from the first recorded entry, so the tests depend on a fresh request log each time. The
 * memory tests also depend on call order, because a list fetched early fills the response cache
 * that a later change must empty.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../core/utils/date_time';
import type { JsonMap } from '../core/utils/model_utils';
import { Character } from '../models/character';
import { ChatMessage, ChatMessageQuote } from '../models/chat_message';
import { ConversationSettings } from '../models/conversation_settings';
import { ApiException } from '../services/api_exception';
import { setUpRepositoryTestService } from './app_repository_testing_node';
import type { RepositoryFixture } from './app_repository_testing_node';
import type { ChatMemoryContextRequest } from './app_repository_chat_reply';
import { chatRepositoryAreasModule } from './app_repository_deferred_parts';

// The arrow returns what load() gives, so Vitest waits for a returned promise; without that, a
// test could start while loading is still under way.
beforeAll(() => chatRepositoryAreasModule.load());

const service = setUpRepositoryTestService();

const character = Character.fromJson({
  id: 101,
  name: '林夕',
  subtitle: '治愈 · 日常',
  description: '海边图书馆的管理员。',
  likes: 0,
  usage_count: 0,
});

const createdAt = DateTime.utc(2026, 12, 1, 8);

function message(
  id: string,
  role: string,
  content: string,
  extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
): ChatMessage {
  return new ChatMessage({ id, characterId: 101, role, content, createdAt, ...extra });
}

/**
 * Stores the credential before any request is made. The streamReply test needs the opposite order
 * and therefore does not use this.
 */
async function signedIn(): Promise<RepositoryFixture> {
  const fixture = await service.fixture();
  await service.storeCredential(fixture);
  return fixture;
}

/**
 * Defaults to no chosen persona while still asking for the key to be sent, which makes
 * identity_mask_id an explicit null in the body.
 */
function contextRequest(
  messages: readonly ChatMessage[],
  extra: Partial<ChatMemoryContextRequest> = {},
): ChatMemoryContextRequest {
  return {
    character,
    conversationId: 101,
    identityMaskId: undefined,
    identityMaskSnapshot: undefined,
    sendIdentityMask: true,
    memorySnapshot: [],
    messages,
    ...extra,
  };
}

function bodyOf(path: string, index = 0): JsonMap {
  return service.api.requests(path)[index]?.body as JsonMap;
}

describe('cancelChatReply', () => {
  // Each row breaks one precondition and keeps the other valid: conversation 0 has a usable
  // submission id, the blank id has conversation 101. Either one must return before the POST.
  it.each([
    ['conversation 0', 0, 'sub-1'],
    ['a blank submission id', 101, '   '],
  ])('sends nothing for %s', async (_name, conversationId, submissionId) => {
    const { repository } = await signedIn();
    await repository.cancelChatReply(101, conversationId, submissionId);
    expect(service.api.requests('/chat/cancel')).toHaveLength(0);
  });

  it('posts the trimmed submission id and swallows a failure', async () => {
    const { repository } = await signedIn();
    service.api.faults({ path: '/chat/cancel', status: 500 });
    await expect(repository.cancelChatReply(101, 7, ' sub-9 ')).resolves.toBeUndefined();
    // Conversation 7 differs from character 101, so swapped ids would show here. The failed
    // request is still recorded, which is why its body can be read.
    expect(bodyOf('/chat/cancel')).toEqual({ conversation_id: 7, character_id: 101, submission_id: 'sub-9' });
  });
});

describe('parseAiStreamHeaders', () => {
  it('finds names in any case, decodes UTF-8 escapes, keeps "+" and keeps a broken escape', async () => {
    const { repository } = await service.fixture();
    const facts = repository.parseAiStreamHeaders({
      'X-AI-Model-Name': 'gpt%20%E6%B5%B7%E8%93%9D+pro',
      'x-ai-provider-key': 'fake',
      'X-Ai-Model-Display': '100% 纯净',
    });
    // Header names are compared in lower case. In the model name %20 becomes a blank and the other
    // escapes become 海蓝, while "+" stays; the lone "%" in the display name is no valid escape, so
    // that text passes unchanged. Headers that were not given yield empty strings, not missing
    // keys.
    expect(facts).toEqual({
      provider_key: 'fake',
      provider_name: '',
      model_key: '',
      model_name: 'gpt 海蓝+pro',
      model_display: '100% 纯净',
      response_message_id: '',
    });
  });
});

describe('buildPromptSuggestions', () => {
  const settings = ConversationSettings.defaultsFor(character, 101);
  const base = {
    ...contextRequest([message('u1', 'user', '你好')]),
    draft: '今天',
    settings,
    settingsExplicit: false,
  };

  it('sends the documented body and reads the suggestions and meta', async () => {
    const { repository } = await signedIn();
    const result = await repository.buildPromptSuggestions(base);
    expect(result.data.length).toBeGreaterThan(0);
    expect(result.meta['model_key']).toBe('fake-suggest');
    // Comparing the keys as an array fixes their order as well as the set. ai_model_id and
    // identity_mask_snapshot are absent because each is added only when it is defined.
    expect(Object.keys(bodyOf('/chat/suggestions'))).toEqual([
      'conversation_id',
      'character_id',
      'conversation_settings_explicit',
      'identity_mask_id',
      'draft',
      'memory_snapshot',
      'messages',
    ]);
    expect(bodyOf('/chat/suggestions')['identity_mask_id']).toBeNull();
    expect(bodyOf('/chat/suggestions')['messages']).toEqual([{ role: 'user', content: '你好' }]);
  });

  it('leaves identity_mask_id out while the overrides are not ready', async () => {
    const { repository } = await signedIn();
    await repository.buildPromptSuggestions({ ...base, sendIdentityMask: false });
    expect(bodyOf('/chat/suggestions')).not.toHaveProperty('identity_mask_id');
  });

  it('passes a 402 for exhausted points on', async () => {
    const { repository } = await signedIn();
    service.api.service.store.users[0]!.points = 0;
    // The catch turns a rejection into a value to inspect; had the call resolved, its result would
    // fail the instance check. The repository rethrows here because the error's text contains 402.
    const failure = await repository.buildPromptSuggestions(base).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).statusCode).toBe(402);
  });

  // All three end in the same catch. The second row is an HTTP success, but its numbers fail the
  // text check, and that error is thrown inside the try, so it degrades like the others.
  it.each([
    ['a service error', { path: '/chat/suggestions', status: 500 }],
    [
      'a reply that is not a list of texts',
      { path: '/chat/suggestions', status: 200, body: { data: [1, 2] } },
    ],
    // A time-out reaches the repository as a transport failure, like a dropped connection.
    ['a dropped connection', { path: '/chat/suggestions', resetConnection: true }],
  ])('degrades to no suggestions on %s', async (_name, fault) => {
    const { repository } = await signedIn();
    service.api.faults(fault);
    await expect(repository.buildPromptSuggestions(base)).resolves.toEqual({ data: [], meta: {} });
  });
});

describe('memories', () => {
  it('lists, creates, updates and deletes, each change seen by the next cached list', async () => {
    const { repository } = await signedIn();
    // Fills the response cache with the old list. Without this read, the next list would be right
    // even if saving forgot to empty the cache.
    const first = await repository.fetchChatMemories(101, 1);
    expect(first.data.map((item) => item.content)).toContain('用户的猫叫“团子”。');
    expect(first.pagination['total_pages']).toBe(1);

    const created = await repository.saveChatMemory({
      characterId: 101,
      content: '用户下周要去海边旅行。',
      importance: 3,
      isActive: true,
      sourceMessageId: 'm-1',
      type: 'event',
    });
    expect(service.api.requests('/chat/memories').at(-1)?.method).toBe('POST');
    const updated = await repository.saveChatMemory({
      characterId: 101,
      content: '用户下周要去海边露营。',
      id: created.id,
      importance: 2,
      isActive: false,
      sourceMessageId: 'm-1',
      type: 'event',
    });
    expect(updated.isActive).toBe(false);
    expect(service.api.requests(`/chat/memories/${created.id}`)).toHaveLength(1);
    expect((await repository.fetchChatMemories(101, 1)).data.map((item) => item.content)).toContain(
      '用户下周要去海边露营。',
    );

    // The list just read is cached again, so the deletion must empty the cache too before the id
    // can disappear.
    await repository.deleteChatMemory(created.id);
    expect((await repository.fetchChatMemories(101, 1)).data.map((item) => item.id)).not.toContain(
      created.id,
    );
  });

  it('fails on a list whose data is not a list of memories', async () => {
    const { repository } = await signedIn();
    // The reply succeeds, but its data is an object instead of a list. Unlike suggestions, a
    // memory list does not degrade to empty: the caller gets the error.
    service.api.faults({ path: '/chat/memories', status: 200, body: { data: { items: [] } } });
    await expect(repository.fetchChatMemories(101, 1)).rejects.toThrow(TypeError);
  });

  it('extracts from the usable messages only, and the next list shows what was extracted', async () => {
    const { repository } = await signedIn();
    await repository.fetchChatMemories(101, 1);
    const quote = new ChatMessageQuote({ messageId: 'a0', content: '早安', preview: '早安', isUser: false });
    // Only u1 survives the filter: a1 is still streaming, u2 is blank and u3 is hidden from the
    // chat.
    await repository.extractMemories({
      ...contextRequest([
        message('u1', 'user', '我最近在学做陶艺', { quote }),
        message('a1', 'assistant', '听起来很有趣', { isStreaming: true }),
        message('u2', 'user', '   '),
        message('u3', 'user', '隐藏的', { hiddenFromChat: true }),
      ]),
      sourceMessageId: 'u1',
    });
    const body = bodyOf('/chat/memories/extract');
    expect(Object.keys(body)).toEqual([
      'conversation_id',
      'character_id',
      'identity_mask_id',
      'memory_snapshot',
      'source_message_id',
      'messages',
    ]);
    // The content sent is aiContent, not the raw text, so the expectation is taken from an
    // identical message with the same quote.
    expect(body['messages']).toEqual([
      { role: 'user', content: message('u1', 'user', '我最近在学做陶艺', { quote }).aiContent },
    ]);
    const listed = await repository.fetchChatMemories(101, 1);
    expect(listed.data.some((item) => item.content.includes('我最近在学做陶艺'))).toBe(true);
  });

  it('sends nothing when no message is usable', async () => {
    const { repository } = await signedIn();
    // Each message is ruled out for its own reason: streaming, an ephemeral prompt, or blank text.
    // With nothing kept, the operation returns before it posts.
    await repository.extractMemories({
      ...contextRequest([
        message('a1', 'assistant', '……', { isStreaming: true }),
        message('u1', 'user', '提示', { ephemeralPrompt: true }),
        message('u2', 'user', ' '),
      ]),
      sourceMessageId: 'u1',
    });
    expect(service.api.requests('/chat/memories/extract')).toHaveLength(0);
  });

  it('suggests a memory for one message, and none for an empty answer', async () => {
    const { repository } = await signedIn();
    const chosen = message('u1', 'user', '我对猫毛过敏');
    const draft = await repository.suggestMemoryForMessage({ ...contextRequest([chosen]), message: chosen });
    expect(draft?.content).toContain('我对猫毛过敏');
    expect(bodyOf('/chat/memories/suggest')['source_content']).toBe('我对猫毛过敏');
    // suggestMemoryForMessage has no check for blank text, so this request is sent too; undefined
    // comes from a reply without a suggestion in its data.
    const blank = message('u2', 'user', '');
    await expect(
      repository.suggestMemoryForMessage({ ...contextRequest([blank]), message: blank }),
    ).resolves.toBeUndefined();
  });
});

describe('identity masks', () => {
  it('creates with trimmed texts, updates, lists uncached and deletes', async () => {
    const { repository } = await signedIn();
    const created = await repository.saveIdentityMask({
      age: ' 20 ',
      appearance: '',
      gender: '男',
      name: '  夜行者  ',
      personaName: '小林',
      preferences: '',
      profile: '',
      profileBackground: '',
    });
    expect(created.name).toBe('夜行者');
    expect(bodyOf('/chat/identity-masks')).not.toHaveProperty('sort_order');
    await repository.saveIdentityMask({ ...created, id: created.id, name: '夜行者二号', sortOrder: 5 });
    const listed = await repository.fetchIdentityMasks();
    const listedAgain = await repository.fetchIdentityMasks();
    expect(listed.find((mask) => mask.id === created.id)?.name).toBe('夜行者二号');
    expect(listedAgain).toHaveLength(listed.length);
    // Persona lists are read with caching off, so both calls reach the service. The filter is
    // needed because the creating POST went to the same path.
    expect(
      service.api.requests('/chat/identity-masks').filter((entry) => entry.method === 'GET'),
    ).toHaveLength(2);
    await repository.deleteIdentityMask(created.id);
    expect((await repository.fetchIdentityMasks()).map((mask) => mask.id)).not.toContain(created.id);
  });

  it("finds no other user's persona", async () => {
    const fixture = await service.fixture();
    // User 2 is a copy of user 1 with another id and email. Deleting persona 1 as user 2 gives a
    // 404, as if it did not exist.
    service.api.service.store.users.push({
      ...service.api.service.store.users[0]!,
      id: 2,
      email: 'b@tavelo.test',
    });
    await service.storeCredential(fixture, 2);
    const failure = await fixture.repository.deleteIdentityMask(1).catch((error: unknown) => error);
    expect((failure as ApiException).statusCode).toBe(404);
  });
});

describe('streamReply', () => {
  it('opens the reply with the token of the last operation, not the stored one', async () => {
    const fixture = await service.fixture();
    // Runs before a credential exists, so the client is left without a token; whether the call
    // fails does not matter, hence the catch. Storing the credential afterwards makes the stored
    // token differ from the held one.
    await fixture.repository.fetchIdentityMasks().catch(() => undefined);
    await service.storeCredential(fixture);
    const settings = ConversationSettings.defaultsFor(character, 101);
    const response = await fixture.repository.streamReply({
      character,
      contextMemory: {},
      excludedContextMessageIds: [],
      extraMessages: [],
      turnSnapshot: [],
      prompt: '你好',
      promptInjections: [],
      promptVariableSnapshot: {},
      regenerateTurn: false,
      requestMessageId: 'u1',
      responseMessageCreatedAt: createdAt,
      ephemeralPrompt: false,
      responseMessageId: 'a1',
      responseMessageSortOrder: 2,
      responsePriorAlternatives: [],
      settingsExplicit: true,
      settings,
      sourceUserMessageId: 'u1',
      submissionId: 'sub-1',
      targetAssistantMessageId: 'a1',
    });
    // Closes the reply, since the test needs only the request's headers. streamReply goes straight
    // to the stream service without refreshing, so the token stored in between is not picked up.
    await response.disconnect();
    expect(service.api.requests('/chat/stream_reply')[0]?.headers['authorization']).toBeUndefined();
  });
});
