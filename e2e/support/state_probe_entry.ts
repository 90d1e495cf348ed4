/**
 * One application state over the real repository, the browser's platform layer (OPFS files, the
 * sealed secure store) and the stand-in service, with a bare message list and composer drawn into
 * the page, so that the browser tests can send, watch the reply stream in and reload. Each test
 * names its own directory inside the origin's private file system.
 */
import { loadedChatStore } from '../../src/state/chat/loaded_chat';
import { AppRepository } from '../../src/repositories/app_repository';
import { ApiClient } from '../../src/services/api_client';
import { ChatStreamService } from '../../src/services/chat_stream_service';
import { Character } from '../../src/models/character';
import { AppUser } from '../../src/models/app_user';
import { AppState } from '../../src/state/app_state';
import { startOpfsStorage } from './opfs_storage';

let state: AppState | null = null;
let repository: AppRepository | null = null;
let character: Character | null = null;
let conversationId = 0;

function started(): AppState {
  if (state === null) throw new Error('call start first');
  return state;
}

function render(): void {
  const list = document.getElementById('probe-messages');
  if (list === null || state === null) return;
  list.replaceChildren(
    ...state.messagesFor(conversationId).map((message) => {
      const row = document.createElement('li');
      row.dataset.role = message.role;
      row.dataset.streaming = String(message.isStreaming);
      row.textContent = message.content;
      return row;
    }),
  );
  const notice = document.getElementById('probe-notice');
  if (notice !== null) notice.textContent = state.chatErrorNotices.get(conversationId) ?? '';
}

function mountChat(): void {
  document.body.replaceChildren();
  const list = document.createElement('ul');
  list.id = 'probe-messages';
  const notice = document.createElement('p');
  notice.id = 'probe-notice';
  const input = document.createElement('textarea');
  input.id = 'probe-composer';
  input.setAttribute('aria-label', '输入消息');
  const send = document.createElement('button');
  send.textContent = '发送';
  send.addEventListener('click', () => {
    const text = input.value;
    input.value = '';
    void loadedChatStore(started())
      .sendMessage(character!, conversationId, text)
      .then((kept) => {
        if (!kept) input.value = text;
      });
  });
  document.body.append(list, notice, input, send);
}

const probe = {
  /** A new "process" over the named directory: the store loaded, a repository and a state on it. */
  async start(directory: string, chat: { characterId: number; conversationId: number }): Promise<void> {
    const { storage } = await startOpfsStorage(directory);
    const client = new ApiClient();
    client.configureRoutes(true, '');
    repository = new AppRepository(client, storage, new ChatStreamService(client));
    await repository.configureCurrentUser();
    state?.dispose();
    state = new AppState(repository);
    await state.chat();
    const session = repository.cachedSession;
    const user = session?.['current_user'];
    if (user !== undefined && user !== null) state.currentUser = AppUser.fromJson(user);
    state._restorePersistedChatCloudSyncState();
    conversationId = chat.conversationId;
    character = Character.fromJson({
      id: chat.characterId,
      name: '林夏',
      subtitle: '',
      description: '',
      likes: 0,
      usage_count: 0,
    });
    state.knownCharacters = [character];
    state.chatMessagesByConversation.set(conversationId, await storage.readMessages(conversationId));
    mountChat();
    state.addListener(render);
    render();
  },
  async login(email: string, password: string): Promise<number | null> {
    if (repository === null) throw new Error('call start first');
    const session = await repository.login(email, password);
    const user = session['current_user'] as { id?: number } | null;
    if (state !== null && user !== null && user !== undefined) state.currentUser = AppUser.fromJson(user);
    return user?.id ?? null;
  },
  /** One pass of the conversation index; the listed conversation ids, in order. */
  async syncConversationIndex(): Promise<number[]> {
    await started()._applyConversationSyncIndexIncrementally({ includeCharacterStatuses: true });
    return started().homeSnapshot?.recentChats.map((row) => row.conversationId) ?? [];
  },
  /** Deletes a conversation on the service the way another device would, leaving this one alone. */
  async deleteOnService(id: number, characterId: number): Promise<void> {
    if (repository === null) throw new Error('call start first');
    await repository.applyConversationMessageSyncEvents(id, { characterId });
    await repository.deleteConversationSafelyFromCloud(id, characterId);
  },
  /** Opens the conversation as the chat screen does, pending reply included. */
  open: () => loadedChatStore(started()).ensureChatLoaded(character!, conversationId),
  editMessage: (messageId: string, text: string) =>
    loadedChatStore(started()).editMessageContent(character!, conversationId, messageId, text),
  clearHistory: () => loadedChatStore(started()).clearConversationHistory(character!, conversationId),
  messages: () =>
    started()
      .messagesFor(conversationId)
      .map((message) => ({
        id: message.id,
        role: message.role,
        content: message.content,
        streaming: message.isStreaming,
      })),
  remoteMessages: async () => {
    if (repository === null) throw new Error('call start first');
    return (await repository.fetchAllRemoteChatMessages(conversationId, character!.id)).map(
      (message) => message.content,
    );
  },
  storedIndexCursor: () => started().repository.localStorageService.readConversationSyncCursor(),
  pendingSubmission: () => started().pendingChatSubmissions.get(conversationId)?.submissionId ?? null,
  submissionPhase: () => started().chatSubmissionPhases.get(conversationId) ?? null,
  sending: () => started().chatSendingByConversation.get(conversationId) === true,
};

export type StateProbe = typeof probe;

(globalThis as { taveloStateProbe?: StateProbe }).taveloStateProbe = probe;
