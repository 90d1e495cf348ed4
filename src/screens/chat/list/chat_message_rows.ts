/**
 * What the message list shows, as plain data: the displayed rows (the character's prompt messages
 * as preset rows, then the visible messages), the plan of each row (nothing, one bubble, or one
 * bubble per segment), the list's item indexing and the top fade. React-free; row objects are
 * reused while their message is the same record, so memoised rows render only when it changes.
 */
import { DateTime } from '../../../core/utils/date_time';
import type { Character } from '../../../models/character';
import { ChatMessage } from '../../../models/chat_message';
import {
  parseSegmentedReply,
  shouldUseSegmentedReplyDisplay,
  typingPlaceholder,
  visibleSegmentedReplyParts,
} from '../message/segmented_reply_parser';
import type { SegmentedReplyPartType } from '../message/segmented_reply_parser';

export const presetContextLabel = '预设';

export class _DisplayedChatMessage {
  constructor(
    readonly message: ChatMessage,
    readonly isPreset: boolean,
    readonly contextLabel: string | undefined,
  ) {
    Object.freeze(this);
  }
}

const minuteMs = 60_000;

/**
 * Builds the displayed rows, reusing the row objects of the previous build whose message record
 * (or, for a preset, whose id, text and time) is unchanged.
 */
export class DisplayedRowsBuilder {
  private rows = new Map<string, _DisplayedChatMessage>();

  build(
    conversationId: number,
    character: Pick<Character, 'id' | 'promptMessages'>,
    messages: readonly ChatMessage[],
    fillTemplate: (text: string) => string,
    now: () => DateTime = DateTime.now,
  ): _DisplayedChatMessage[] {
    const next = new Map<string, _DisplayedChatMessage>();
    const result: _DisplayedChatMessage[] = [];
    const base = messages[0]?.createdAt ?? now();
    const start = base.millisecondsSinceEpoch - (character.promptMessages.length + 2) * minuteMs;
    character.promptMessages.forEach((prompt, index) => {
      if (prompt.role !== 'assistant' && prompt.role !== 'user') return;
      const content = fillTemplate(prompt.content);
      if (content === '') return;
      const id = `preset-${conversationId}-${index}-${prompt.role}`;
      const createdAt = start + index * minuteMs;
      const held = this.rows.get(id);
      const reusable =
        held !== undefined &&
        held.message.content === content &&
        held.message.createdAt.millisecondsSinceEpoch === createdAt;
      const row = reusable
        ? held
        : new _DisplayedChatMessage(
            new ChatMessage({
              id,
              characterId: character.id,
              role: prompt.role,
              content,
              createdAt: DateTime.fromMillisecondsSinceEpoch(createdAt, { isUtc: base.isUtc }),
            }),
            true,
            presetContextLabel,
          );
      next.set(id, row);
      result.push(row);
    });
    for (const message of messages) {
      if (message.hiddenFromChat) continue;
      const held = this.rows.get(message.id);
      const row = held?.message === message ? held : new _DisplayedChatMessage(message, false, undefined);
      next.set(message.id, row);
      result.push(row);
    }
    this.rows = next;
    return result;
  }
}

export interface RowPlanInputs {
  readonly activeMessageId: string | undefined;
  readonly showChatAvatar: boolean;
  readonly segmentedEnabled: boolean;
  readonly dialogueOnlyEnabled: boolean;
  /** The opening header is shown and has not finished typing. */
  readonly openingPending: boolean;
}

export interface SegmentBubblePlan {
  readonly content: string;
  readonly streaming: boolean;
  readonly showActions: boolean;
  readonly showAvatar: boolean;
  readonly systemNarration: boolean;
  readonly storySegmentType: SegmentedReplyPartType | undefined;
  readonly showAlternativePager: boolean;
  readonly showQuote: boolean;
  readonly contentCacheKey: string;
}

export type MessageRowPlan =
  | { readonly kind: 'empty' }
  | {
      readonly kind: 'single';
      readonly content: string;
      readonly streaming: boolean;
      readonly showActions: boolean;
      readonly showAvatar: boolean;
      readonly contextLabel: string | undefined;
    }
  | { readonly kind: 'segmented'; readonly segments: readonly SegmentBubblePlan[] };

const emptyRow: MessageRowPlan = Object.freeze({ kind: 'empty' });

export function planMessageRow(row: _DisplayedChatMessage, inputs: RowPlanInputs): MessageRowPlan {
  const message = row.message;
  const isUser = message.role === 'user';
  const label = row.contextLabel;
  if (inputs.openingPending && label?.trim() === presetContextLabel) return emptyRow;
  if (inputs.dialogueOnlyEnabled && !isUser && message.isStreaming && message.content === '') return emptyRow;
  const content = message.isStreaming && message.content === '' ? typingPlaceholder : message.content;
  const hasLabel = label !== undefined && label.trim() !== '';
  const segmentation = inputs.segmentedEnabled || inputs.dialogueOnlyEnabled;
  const parts = segmentation && !isUser && !hasLabel ? parseSegmentedReply(content) : [];
  const visible = visibleSegmentedReplyParts(parts, inputs.dialogueOnlyEnabled);
  if (inputs.dialogueOnlyEnabled && !isUser && !hasLabel && parts.length > 0 && visible.length === 0) {
    return emptyRow;
  }
  const active = message.id === inputs.activeMessageId;
  if (!shouldUseSegmentedReplyDisplay(segmentation, hasLabel, !isUser, visible)) {
    return {
      kind: 'single',
      content,
      streaming: message.isStreaming,
      showActions: active,
      showAvatar: inputs.showChatAvatar,
      contextLabel: label,
    };
  }
  const firstSpeech = visible.findIndex((part) => part.type === 'speech');
  const last = visible.length - 1;
  return {
    kind: 'segmented',
    segments: visible.map((part, index) => ({
      content: part.text,
      streaming: message.isStreaming && index === last,
      showActions: index === last && active,
      showAvatar: inputs.showChatAvatar && part.type === 'speech',
      systemNarration: part.type === 'narration',
      storySegmentType: part.isStoryPart ? part.type : undefined,
      showAlternativePager: index === last,
      showQuote: index === firstSpeech,
      contentCacheKey: `${message.id}:segment:${index}`,
    })),
  };
}

export type MessageListItem =
  | { readonly kind: 'olderLoading' }
  | { readonly kind: 'openingHeader' }
  | { readonly kind: 'row'; readonly index: number }
  | { readonly kind: 'empty' };

export function messageListItemCount(rowCount: number, olderLoading: boolean, headerShown: boolean): number {
  return rowCount + (olderLoading ? 1 : 0) + (headerShown ? 1 : 0);
}

/** The item at list index k: the older-page ring first, then the opening header, then the rows. */
export function messageListItemAt(
  k: number,
  rowCount: number,
  olderLoading: boolean,
  headerShown: boolean,
): MessageListItem {
  if (olderLoading && k === 0) return { kind: 'olderLoading' };
  const r = k - (olderLoading ? 1 : 0) - (headerShown ? 1 : 0);
  if (r < 0 || r >= rowCount) {
    return headerShown && k === (olderLoading ? 1 : 0) ? { kind: 'openingHeader' } : { kind: 'empty' };
  }
  return { kind: 'row', index: r };
}

/** Where the top fade becomes opaque, as a fraction of the list's height. */
export function topScrollFadeStop(height: number, compact: boolean): number {
  if (height <= 0) return 0.08;
  const [fixed, share] = compact ? [64, 0.12] : [96, 0.18];
  return Math.min(0.22, Math.max(0.08, Math.min(fixed, height * share) / height));
}

/** The opening header shows only before the first message, for a text that is no HTML page. */
export function openingHeaderShown(
  noMessages: boolean,
  openingText: string,
  rawOpeningText: string,
): boolean {
  return noMessages && openingText.trim() !== '' && !rawOpeningText.replace(/^\s+/, '').startsWith('<');
}

/**
 * The service's id replaced a streaming reply's own in place: the last row is an assistant row
 * under a new id whose text continues the old last row's, and the old id is gone. Answers the old
 * id, so the row keeps its key and reveal entries instead of mounting again and retyping.
 */
export function movedLastRowId(
  previous: readonly _DisplayedChatMessage[],
  next: readonly _DisplayedChatMessage[],
): { from: string; to: string } | undefined {
  const before = previous.at(-1)?.message;
  const after = next.at(-1)?.message;
  if (before === undefined || after === undefined || before.id === after.id) return undefined;
  if (before.role !== 'assistant' || after.role !== 'assistant' || !before.isStreaming) return undefined;
  if (!after.content.startsWith(before.content)) return undefined;
  if (next.some((row) => row.message.id === before.id)) return undefined;
  return { from: before.id, to: after.id };
}
