/** A small fake of the state the settings sections read, and the host they render in for tests. */
import type { ChatStore } from '../../../state/chat/chat_store';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../../../core/theme/app_theme';
import { Character } from '../../../models/character';
import { CharacterAiConfig } from '../../../models/character_ai_config';
import type { CharacterAiConfigFields } from '../../../models/character_ai_config';
import { ChatMemory, ChatMemoryDraft } from '../../../models/chat_memory';
import type { ChatMessage } from '../../../models/chat_message';
import type { ConversationSettings } from '../../../models/conversation_settings';
import { IdentityMask } from '../../../models/identity_mask';
import { LocalBackgroundSettings } from '../../../models/local_background_settings';
import type { UserSettings } from '../../../models/user_settings';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { MemoryNavigationHistory } from '../../../platform/navigation_history';
import { NavigatorHost } from '../../../platform/navigator';
import type { ChatMemoryInput, IdentityMaskInput } from '../../../repositories/app_repository_chat_reply';
import { UploadedImageResult } from '../../../repositories/app_repository_uploads';
import type { ConversationSettingsSectionsState } from './conversation_settings_section_state';

/**
 * The id is fixed at 7, so tests can build matching expectations; the AI configuration is the part
 * a test varies, and leaving it out passes an empty set of fields.
 */
export function settingsTestCharacter(ai: CharacterAiConfigFields = {}): Character {
  return new Character({
    id: 7,
    name: '林夏',
    subtitle: '',
    description: '',
    likes: 0,
    usageCount: 0,
    aiConfig: new CharacterAiConfig(ai),
  });
}

/** A promise the test settles by hand. */
export class Held<T> {
  /**
   * Both functions are assigned by the promise initializer below, which is why they carry the "!"
   * mark. They must stay declared above it: fields are set up in order, and under standard class
   * field rules a later bare declaration would reset them to undefined.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  /**
   * The executor runs at once during construction, so resolve and reject are usable as soon as the
   * object exists.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * Keeps what the sections save, lists the calls in order, and lets a test hold or fail each
 * operation (`hold.set(name, held)`, `failures.set(name, error)`).
 */
export class FakeSettingsState extends ChangeNotifier implements ConversationSettingsSectionsState {
  /** The fake answers the chat's reads and actions itself. */
  loadedChat(): ChatStore {
    // The cast switches off type checking: a store member that this class lacks still compiles and
    // is undefined at run time, so a newly used store method has to be added here too.
    return this as unknown as ChatStore;
  }

  /**
   * Signed in from the start; a test sets undefined for the signed-out case.
   */
  currentUser: unknown = { id: 1 };
  userSettings: UserSettings | undefined = undefined;
  localDisplaySettings = { chatFontColor: '' };
  localBackgroundSettings = LocalBackgroundSettings.defaults;
  identityMasks: readonly IdentityMask[] = [];
  identityMasksLoading = false;
  identityMasksSaving = false;
  /**
   * Empty at first, so each conversation starts without held settings and the code under test
   * falls back to the character's defaults.
   */
  readonly settings = new Map<number, ConversationSettings>();
  readonly messages = new Map<number, readonly ChatMessage[]>();
  memories: readonly ChatMemory[] = [];
  memoriesLoading = false;
  memoriesSaving = false;
  memoriesSuggesting = false;
  /**
   * The answer of suggestChatMemoryForMessage; undefined plays the case where no draft comes back.
   */
  draft: ChatMemoryDraft | undefined = new ChatMemoryDraft('preference', '用户喜欢雨天', 3, 'm1', true);
  readonly calls: string[] = [];
  /** Every settings value saved, with the path it took. */
  readonly saved: Array<{ path: 'settings' | 'display'; settings: ConversationSettings }> = [];
  /**
   * Filled before the step that may be held or fail, so a failed save is listed here as well.
   */
  readonly memoryInputs: Array<Omit<ChatMemoryInput, 'characterId'>> = [];
  readonly maskInputs: IdentityMaskInput[] = [];
  /**
   * An entry stays until the test removes it, so each later call of that name fails too. The key
   * must equal the recorded name, including ids: 'deleteChatMemoryForCharacter:5', not the bare
   * method name.
   */
  readonly failures = new Map<string, unknown>();
  readonly hold = new Map<string, Held<unknown>>();
  readonly uploads: string[] = [];
  readonly deletedUploads: UploadedImageResult[] = [];
  /**
   * Raised before use and shared by memories and masks, so the first new item of either kind gets
   * 101 and the next one 102.
   */
  private nextId = 100;

  /**
   * The path is noted only after the step, so a held or failed upload appears in calls but not in
   * uploads.
   */
  readonly uploadImage = async (_bytes: Uint8Array, directory: string, filename: string) => {
    await this.step('uploadImage');
    this.uploads.push(`${directory}/${filename}`);
    return new UploadedImageResult(`http://127.0.0.1:9/uploads/objects/${directory}/${filename}`, 'token-1');
  };
  /**
   * Does not go through step, so it can be neither held nor failed. The call is recorded even when
   * there is no upload to delete.
   */
  readonly deleteUploadedImageIfNeeded = async (result: UploadedImageResult | undefined) => {
    this.calls.push('deleteUploadedImageIfNeeded');
    if (result !== undefined) this.deletedUploads.push(result);
  };

  /** Records the call, waits while held, then fails when told to. */
  private async step(name: string): Promise<void> {
    // Recorded before any waiting, so a test can see that an operation has started while it is
    // still held.
    this.calls.push(name);
    const held = this.hold.get(name);
    if (held !== undefined) await held.promise;
    // Looked up after the hold, so a test may decide on a failure while the call waits. Using has
    // lets even an undefined error be thrown.
    if (this.failures.has(name)) throw this.failures.get(name);
  }

  conversationSettingsOrNull(conversationId: number) {
    return this.settings.get(conversationId);
  }

  /**
   * The value is stored and announced before the step, so listeners see it at once and a failed
   * save leaves it in place, as with an immediate change that is synced later.
   */
  async updateConversationSettings(settings: ConversationSettings): Promise<void> {
    this.settings.set(settings.conversationId, settings);
    this.saved.push({ path: 'settings', settings });
    this.notifyListeners();
    await this.step('updateConversationSettings');
  }

  /**
   * Writes to the same map as the other saving path; only the path noted in saved and the call
   * name tell them apart.
   */
  async updateLocalConversationDisplaySettings(settings: ConversationSettings): Promise<void> {
    this.settings.set(settings.conversationId, settings);
    this.saved.push({ path: 'display', settings });
    this.notifyListeners();
    await this.step('updateLocalConversationDisplaySettings');
  }

  messagesFor(conversationId: number): readonly ChatMessage[] {
    return this.messages.get(conversationId) ?? [];
  }

  chatMemoriesFor(): readonly ChatMemory[] {
    return this.memories;
  }

  chatMemoriesLoadingFor(): boolean {
    return this.memoriesLoading;
  }

  chatMemoriesSavingFor(): boolean {
    return this.memoriesSaving;
  }

  chatMemoriesSuggestingFor(): boolean {
    return this.memoriesSuggesting;
  }

  /**
   * Runs one operation with its busy flag up. Listeners hear of it twice: when it starts, and
   * after the flag is lowered, which happens on failure too. The second notification also
   * announces whatever lists the work has changed, so the work itself need not notify.
   */
  private async flagged<T>(
    flag: 'memoriesSaving' | 'memoriesSuggesting' | 'identityMasksSaving',
    work: () => Promise<T>,
  ) {
    this[flag] = true;
    this.notifyListeners();
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // lower the flag while the work is still going on.
      return await work();
    } finally {
      this[flag] = false;
      this.notifyListeners();
    }
  }

  saveChatMemoryForCharacter(_character: Character, input: Omit<ChatMemoryInput, 'characterId'>) {
    return this.flagged('memoriesSaving', async () => {
      this.memoryInputs.push(input);
      await this.step('saveChatMemoryForCharacter');
      const saved = new ChatMemory({
        id: input.id ?? (this.nextId += 1),
        scope: 'character',
        type: input.type,
        content: input.content,
        importance: input.importance,
        isActive: input.isActive,
        sourceMessageId: input.sourceMessageId,
      });
      const others = this.memories.filter((memory) => memory.id !== saved.id);
      // A new memory goes to the front, an edited one keeps its place. From ids 5 and 6, saving
      // without an id gives 101, 5, 6, while saving id 6 gives 5, 6 with the new content. An id
      // that is not in the list changes nothing.
      this.memories =
        input.id === undefined
          ? [saved, ...others]
          : this.memories.map((m) => (m.id === saved.id ? saved : m));
      return saved;
    });
  }

  deleteChatMemoryForCharacter(_character: Character, memoryId: number) {
    return this.flagged('memoriesSaving', async () => {
      // Runs before the list is touched, so a failed deletion leaves the memory where it was.
      await this.step(`deleteChatMemoryForCharacter:${memoryId}`);
      this.memories = this.memories.filter((memory) => memory.id !== memoryId);
    });
  }

  suggestChatMemoryForMessage(
    _character: Character,
    conversationId: number,
    context: readonly ChatMessage[],
    message: ChatMessage,
  ) {
    return this.flagged('memoriesSuggesting', async () => {
      // The name holds all the ids, so a test can check which context was sent: conversation 3
      // with messages 1 and 2, asked about message 2, records 'suggest:3:1,2:2'.
      await this.step(`suggest:${conversationId}:${context.map((item) => item.id).join(',')}:${message.id}`);
      return this.draft;
    });
  }

  saveIdentityMask(input: IdentityMaskInput) {
    return this.flagged('identityMasksSaving', async () => {
      this.maskInputs.push(input);
      await this.step('saveIdentityMask');
      // The id comes after the spread so that it replaces a missing one from the input.
      const saved = new IdentityMask({ ...input, id: input.id ?? (this.nextId += 1) });
      const index = this.identityMasks.findIndex((mask) => mask.id === saved.id);
      // A known mask is replaced in place; a new one goes to the end, and so does one whose given
      // id is not in the list.
      this.identityMasks =
        index >= 0
          ? this.identityMasks.map((mask) => (mask.id === saved.id ? saved : mask))
          : [...this.identityMasks, saved];
      return saved;
    });
  }

  deleteIdentityMask(maskId: number) {
    return this.flagged('identityMasksSaving', async () => {
      await this.step(`deleteIdentityMask:${maskId}`);
      this.identityMasks = this.identityMasks.filter((mask) => mask.id !== maskId);
      // Settings that used the deleted mask lose it before the final notification, so listeners
      // never see the list without the mask and settings still pointing to it. This change is not
      // added to saved.
      for (const [id, settings] of [...this.settings]) {
        if (settings.identityMaskId === maskId)
          this.settings.set(id, settings.copyWith({ clearIdentityMaskId: true }));
      }
    });
  }
}

/**
 * Each call makes its own navigation history, so routes opened in one test do not carry over into
 * another.
 */
export function renderInHost(children: ReactNode) {
  return render(
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost history={new MemoryNavigationHistory()}>{children}</NavigatorHost>
    </ThemeProvider>,
  );
}

/** The editors and the confirmation load on first open, which may take a while on a busy machine. */
export const findDialog = () => screen.findByRole('dialog', {}, { timeout: 5000 });
