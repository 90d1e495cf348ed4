/*
 * Models one chat message as an immutable value that is read from JSON, shown, copied, merged and
 * written back. The text a reader gets is derived from the role, the list of alternatives and the
 * selected index, while the stored text is kept beside it for merging. Changes go through one
 * copying method, on which selecting and merging both build, so edits to a version land in the
 * right place. Reading is tolerant for most fields, but a wrong type in the quote's texts or the
 * model name fails the whole message.
 */
import { DateTime } from '../core/utils/date_time';
import {
  boolFromJson,
  convertedText,
  isBlank,
  isJsonMap,
  requireJsonMap,
  strictText,
  textFormOf,
  tolerantInt,
  trimText,
} from '../core/utils/model_utils';
import { stickerContentToAiText, stickerContentToPlainText } from './chat_sticker_text';

export {
  compareChatMessages,
  mergeChatMessages,
  mergeChatMessagesPreservingOrder,
  normalizeChatMessageOrder,
} from './chat_message_order';

export interface ChatMessageQuoteJson {
  message_id: string;
  content: string;
  preview: string;
  is_user: boolean;
}

/** The message a chat message quotes. */
export class ChatMessageQuote {
  readonly messageId: string;
  readonly content: string;
  /** Short form for display. */
  readonly preview: string;
  /** The quoted message was the user's. */
  readonly isUser: boolean;

  constructor(init: { messageId: string; content: string; preview: string; isUser?: boolean }) {
    this.messageId = init.messageId;
    this.content = init.content;
    this.preview = init.preview;
    this.isUser = init.isUser ?? false;
  }

  /**
   * A missing text reads as '', but a value of another type throws, and that error passes through
   * the message reader as well. The user flag is read tolerantly.
   */
  static fromJson(json: unknown): ChatMessageQuote {
    const map = requireJsonMap(json, 'quote');
    return new ChatMessageQuote({
      messageId: trimText(strictText(map['message_id'], 'message_id') ?? ''),
      content: trimText(strictText(map['content'], 'content') ?? ''),
      preview: trimText(strictText(map['preview'], 'preview') ?? ''),
      isUser: boolFromJson(map['is_user']),
    });
  }

  toJson(): ChatMessageQuoteJson {
    return { message_id: this.messageId, content: this.content, preview: this.preview, is_user: this.isUser };
  }
}

/**
 * The two optional flags are typed as `true` because they are written just when set. A missing
 * flag reads back as false.
 */
export interface ChatMessageJson {
  id: string;
  character_id: number;
  role: string;
  content: string;
  created_at: string;
  sort_order?: number;
  is_streaming: boolean;
  hidden_from_chat?: true;
  ephemeral_prompt?: true;
  alternatives?: string[];
  selected_alternative_index?: number;
  quote?: ChatMessageQuoteJson;
  model_name?: string;
}

export interface ChatMessageInit {
  id: string;
  characterId: number;
  role: string;
  /** The stored text; an assistant reply with alternatives shows the selected alternative instead. */
  content: string;
  createdAt: DateTime;
  sortOrder?: number;
  isStreaming?: boolean;
  hiddenFromChat?: boolean;
  ephemeralPrompt?: boolean;
  alternatives?: readonly string[];
  selectedAlternativeIndex?: number;
  quote?: ChatMessageQuote;
  modelName?: string;
}

/**
 * Undefined means keep the current value, so a patch can set a quote or model name but cannot
 * remove one. The id, role, creation time and list of alternatives cannot be patched directly.
 */
export interface ChatMessagePatch {
  content?: string;
  sortOrder?: number;
  isStreaming?: boolean;
  hiddenFromChat?: boolean;
  ephemeralPrompt?: boolean;
  selectedAlternativeIndex?: number;
  quote?: ChatMessageQuote;
  modelName?: string;
}

/**
 * One message of a character conversation. An assistant reply keeps every regenerated version as
 * `alternatives`; its effective text is the selected one. The selected index may lie outside the
 * list (it is kept as given and clamped by every reader), so a later selection or copy can still
 * change it deliberately.
 */
export class ChatMessage {
  readonly id: string;
  readonly characterId: number;
  readonly role: string;
  /**
   * Private because it may differ from the shown text of a reply with alternatives. Display code
   * should use `content`, while merging also needs the raw value.
   */
  private readonly storedContent: string;
  readonly createdAt: DateTime;
  /** 0 and below mean the message has no position of its own. */
  readonly sortOrder: number;
  readonly isStreaming: boolean;
  readonly hiddenFromChat: boolean;
  readonly ephemeralPrompt: boolean;
  readonly alternatives: readonly string[];
  readonly selectedAlternativeIndex: number;
  readonly quote: ChatMessageQuote | undefined;
  readonly modelName: string | undefined;

  constructor(init: ChatMessageInit) {
    this.id = init.id;
    this.characterId = init.characterId;
    this.role = init.role;
    this.storedContent = init.content;
    this.createdAt = init.createdAt;
    this.sortOrder = init.sortOrder ?? 0;
    this.isStreaming = init.isStreaming ?? false;
    this.hiddenFromChat = init.hiddenFromChat ?? false;
    this.ephemeralPrompt = init.ephemeralPrompt ?? false;
    // The copy cuts the link to the caller's array, and freezing blocks writes at run time, which
    // `readonly` alone does not do. Copies of a message rely on the list staying unchanged.
    this.alternatives = Object.freeze([...(init.alternatives ?? [])]);
    this.selectedAlternativeIndex = init.selectedAlternativeIndex ?? 0;
    this.quote = init.quote;
    this.modelName = init.modelName;
  }

  /**
   * Throws for input that is not a map, for a wrong type in the quote's texts and for a model name
   * that is not text. Other unreadable values get defaults: an empty map gives an assistant
   * message with empty id and content, dated at the epoch.
   */
  static fromJson(json: unknown): ChatMessage {
    const map = requireJsonMap(json, 'chat message');
    const alternatives = stringListFromJson(map['alternatives']);
    const content = convertedText(map['content']) ?? '';
    const id = convertedText(map['id']) ?? '';
    const characterId = tolerantInt(map['character_id']) ?? 0;
    const role = convertedText(map['role']) ?? 'assistant';
    const createdAt = dateTimeFromJson(map['created_at']);
    // The client sequence is consulted just when sort_order is missing or null. A present but
    // unreadable value such as 'word' gives 0, even if the client sequence is 7.
    const rawSortOrder = map['sort_order'];
    const sortOrder =
      (rawSortOrder === undefined || rawSortOrder === null
        ? tolerantInt(map['client_sequence'])
        : tolerantInt(rawSortOrder)) ?? 0;
    const isStreaming = boolFromJson(map['is_streaming']);
    const hiddenFromChat = boolFromJson(map['hidden_from_chat']);
    const ephemeralPrompt = boolFromJson(map['ephemeral_prompt']);
    // Needs the alternatives and content read above. For ['a', 'b'] with content 'b' and no index
    // the result is 1, while a given index of 5 is kept unclamped.
    const selectedAlternativeIndex =
      tolerantInt(map['selected_alternative_index']) ??
      selectedAlternativeIndexFromContent(alternatives, content);
    // A quote that is not a map is ignored, but a map with a wrongly typed text fails the read of
    // the whole message.
    const quote = isJsonMap(map['quote']) ? ChatMessageQuote.fromJson(map['quote']) : undefined;
    const modelNameText = strictText(map['model_name'], 'model_name');
    return new ChatMessage({
      id,
      characterId,
      role,
      content,
      createdAt,
      sortOrder,
      isStreaming,
      hiddenFromChat,
      ephemeralPrompt,
      alternatives,
      selectedAlternativeIndex,
      quote,
      modelName: isBlank(modelNameText) ? undefined : modelNameText,
    });
  }

  /**
   * Writes the effective text and the clamped index, so index 5 over two versions is stored as 1.
   * A stored text that differs from the selected version is therefore not written. The conditional
   * spreads leave out keys that do not apply without disturbing the order of the others.
   */
  toJson(): ChatMessageJson {
    return {
      id: this.id,
      character_id: this.characterId,
      role: this.role,
      content: this.content,
      created_at: this.createdAt.toIso8601String(),
      ...(this.sortOrder > 0 ? { sort_order: this.sortOrder } : {}),
      is_streaming: this.isStreaming,
      ...(this.hiddenFromChat ? { hidden_from_chat: true as const } : {}),
      ...(this.ephemeralPrompt ? { ephemeral_prompt: true as const } : {}),
      ...(this.alternatives.length > 0
        ? { alternatives: [...this.alternatives], selected_alternative_index: this.currentAlternativeIndex }
        : {}),
      ...(this.quote !== undefined ? { quote: this.quote.toJson() } : {}),
      ...(this.modelName !== undefined && this.modelName !== '' ? { model_name: this.modelName } : {}),
    };
  }

  /**
   * Alternatives count for the assistant role alone. A user message may carry a list, but its
   * text, index and count ignore it.
   */
  private get hasAssistantAlternatives(): boolean {
    return this.role === 'assistant' && this.alternatives.length > 0;
  }

  /**
   * Clamps on reading and leaves the raw field alone: index 5 with two versions gives 1, and -2
   * gives 0.
   */
  private get normalizedAlternativeIndex(): number {
    return clampIndex(this.selectedAlternativeIndex, this.alternatives.length);
  }

  get currentAlternativeIndex(): number {
    return this.hasAssistantAlternatives ? this.normalizedAlternativeIndex : 0;
  }

  /** The effective text: the selected alternative of an assistant reply, else the stored text. */
  get content(): string {
    // The clamped index lies inside a non-empty list here, so the stored text after `??` is just a
    // backstop.
    return this.hasAssistantAlternatives
      ? (this.alternatives[this.normalizedAlternativeIndex] ?? this.storedContent)
      : this.storedContent;
  }

  /** The text as stored, whichever alternative is selected. */
  get storedText(): string {
    return this.storedContent;
  }

  /**
   * A message without usable alternatives counts its own text as one version, so the result is at
   * least 1.
   */
  get alternativeCount(): number {
    return this.hasAssistantAlternatives ? this.alternatives.length : 1;
  }

  get visibleInChat(): boolean {
    if (this.hiddenFromChat) return false;
    // A one-off prompt is hidden when the user sent it, but an assistant message with the same
    // flag stays visible.
    return !(this.role === 'user' && this.ephemeralPrompt);
  }

  /** The text the AI reads: stickers in their AI form, and the quoted message spelled out. */
  get aiContent(): string {
    const current = stickerContentToAiText(this.content);
    if (this.quote === undefined) return current;
    // Uses the quote's full content, not its preview, which may be empty.
    const quoted = stickerContentToAiText(this.quote.content);
    return `引用的${this.quote.isUser ? '用户消息' : 'AI 回复'}：\n${quoted}\n\n当前消息：\n${current}`;
  }

  get displayContent(): string {
    return stickerContentToPlainText(this.content);
  }

  /**
   * Patched content of a reply with alternatives replaces the selected version in a fresh list, so
   * the source message keeps its own. For other messages it replaces the stored text.
   */
  copyWith(patch: ChatMessagePatch = {}): ChatMessage {
    const alternatives = [...this.alternatives];
    // The patched index is settled before the content is placed, so a patch holding both writes
    // the text into the newly selected version. `mergeWith` depends on this.
    const index = patch.selectedAlternativeIndex ?? this.selectedAlternativeIndex;
    let text = patch.content ?? this.storedContent;
    if (this.role === 'assistant' && alternatives.length > 0) {
      // Clamped just to find the version to edit. The copy keeps the raw index, so 5 over two
      // versions edits position 1 and stays 5.
      const selected = clampIndex(index, alternatives.length);
      if (patch.content !== undefined) alternatives[selected] = patch.content;
      // Brings the stored text into line with the selected version, even when the patch holds no
      // content.
      text = alternatives[selected] ?? text;
    }
    return new ChatMessage({
      id: this.id,
      characterId: this.characterId,
      role: this.role,
      content: text,
      createdAt: this.createdAt,
      sortOrder: patch.sortOrder ?? this.sortOrder,
      isStreaming: patch.isStreaming ?? this.isStreaming,
      hiddenFromChat: patch.hiddenFromChat ?? this.hiddenFromChat,
      ephemeralPrompt: patch.ephemeralPrompt ?? this.ephemeralPrompt,
      alternatives,
      selectedAlternativeIndex: index,
      quote: patch.quote ?? this.quote,
      modelName: patch.modelName ?? this.modelName,
    });
  }

  /**
   * Returns the same object when there is nothing to select. Otherwise the index is clamped before
   * it is stored, so selecting 9 of two versions stores 1.
   */
  selectAlternative(index: number): ChatMessage {
    if (!this.hasAssistantAlternatives) return this;
    const selected = clampIndex(index, this.alternatives.length);
    return this.copyWith({ selectedAlternativeIndex: selected });
  }

  /** Combines this (local) copy with a later copy of the same message. */
  mergeWith(incoming: ChatMessage): ChatMessage {
    if (incoming.id !== this.id) return incoming;
    // Once either copy is hidden or a one-off prompt, the merged message stays so; a later copy
    // cannot clear the flag.
    const hiddenFromChat = this.hiddenFromChat || incoming.hiddenFromChat;
    const ephemeralPrompt = this.ephemeralPrompt || incoming.ephemeralPrompt;
    const quote = incoming.quote ?? this.quote;
    const modelName = incoming.modelName ?? this.modelName;
    // When the incoming reply has at least as many versions, it becomes the base. Its creation
    // time and sort order then replace the local ones, even a sort order of 0, and just the four
    // values settled above are carried over.
    if (
      this.role === 'assistant' &&
      incoming.role === 'assistant' &&
      shouldPreferIncomingAlternatives(this.alternatives, incoming.alternatives)
    ) {
      return incoming.copyWith({ hiddenFromChat, ephemeralPrompt, quote, modelName });
    }
    const bothUser = this.role === 'user' && incoming.role === 'user';
    // Falling back to the local text, a reply with versions keeps its selected version: a stored
    // text read apart from that version would otherwise overwrite it and lose it.
    const localText = this.hasAssistantAlternatives ? this.content : this.storedContent;
    // Two user copies keep the local text, while other pairs prefer the incoming one. The other
    // side is used when the preferred text is blank.
    const preferred = bothUser ? this.storedContent : incoming.storedContent;
    const other = bothUser ? incoming.storedContent : localText;
    // The content is written at the index chosen here. With ['a', 'b'] at 0, an unknown incoming
    // 'x' leads to ['x', 'b'], while an incoming 'b' selects position 1 and changes no version.
    // The local role and creation time are kept, and the streaming state is taken from the
    // incoming copy.
    return this.copyWith({
      content: isBlank(preferred) ? other : preferred,
      sortOrder: incoming.sortOrder > 0 ? incoming.sortOrder : this.sortOrder,
      isStreaming: incoming.isStreaming,
      hiddenFromChat,
      ephemeralPrompt,
      selectedAlternativeIndex: this.selectedIndexForIncoming(incoming),
      quote,
      modelName,
    });
  }

  /**
   * Searches the local versions for the incoming shown text first, then for its stored text. If
   * duplicates exist, the first match wins; if neither is found, the local index is returned
   * unclamped.
   */
  private selectedIndexForIncoming(incoming: ChatMessage): number {
    const byContent = this.alternatives.indexOf(incoming.content);
    if (byContent >= 0) return byContent;
    const byStoredText = this.alternatives.indexOf(incoming.storedContent);
    if (byStoredText >= 0) return byStoredText;
    return this.selectedAlternativeIndex;
  }
}

/** Take the incoming versions unless the local copy knows more of them. */
function shouldPreferIncomingAlternatives(local: readonly string[], incoming: readonly string[]): boolean {
  if (incoming.length === 0) return local.length === 0;
  // A tie goes to the incoming list, so a reply whose version was rewritten under the same count
  // is updated.
  return local.length <= incoming.length;
}

function clampIndex(index: number, count: number): number {
  // Must come before the upper bound check, since an empty list would otherwise give -1.
  if (count <= 0) return 0;
  if (index < 0) return 0;
  if (index > count - 1) return count - 1;
  return index;
}

function stringListFromJson(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // Null elements become '' instead of being removed, which keeps the positions that the selected
  // index points to.
  return value.map((element: unknown) =>
    element === null || element === undefined ? '' : textFormOf(element),
  );
}

function dateTimeFromJson(value: unknown): DateTime {
  if (value === null || value === undefined) return DateTime.epoch;
  // Going through the text form lets a number such as 20240501 be read as a date. Text that cannot
  // be parsed falls back to the epoch, so a bad time does not fail the message.
  return DateTime.tryParse(trimText(textFormOf(value))) ?? DateTime.epoch;
}

function selectedAlternativeIndexFromContent(alternatives: readonly string[], content: string): number {
  if (alternatives.length === 0) return 0;
  // With duplicate versions the first position is taken, and content that matches none of them
  // selects the first version.
  const position = alternatives.indexOf(content);
  return position >= 0 ? position : 0;
}
