import { deployment } from '../core/config/deployment';
import { trimText } from '../core/utils/model_utils';

/**
 * The built-in stickers and the two text forms of a message that carries them, which every stored
 * message's preview and AI text are made from; reading a text into segments to draw is in
 * chat_sticker.ts.
 *
 * Stickers travel inside message text as "[[sticker:<id>]]" tokens. The AI never sees tokens: it gets
 * the bracketed Chinese AI text instead, and may write that form back in its replies, so display code
 * has to recognise both.
 */

export const ChatStickerFormat = { gif: 'gif' } as const;
export type ChatStickerFormat = (typeof ChatStickerFormat)[keyof typeof ChatStickerFormat];

export class ChatSticker {
  constructor(
    readonly id: string,
    readonly label: string,
    /** File name on the sticker image host. */
    readonly imageFile: string,
    readonly aiText: string,
    readonly format: ChatStickerFormat = ChatStickerFormat.gif,
  ) {}

  /** Read at use, so a changed deployment setting (tests, runtime overrides) takes effect. */
  get imageUrl(): string {
    const origin = deployment.stickerImageOrigin.replace(/\/+$/, '');
    return `${origin}/upload/edit_img/${this.imageFile}`;
  }
}

function sticker(id: string, label: string, imageFile: string, aiLevel = ''): ChatSticker {
  return new ChatSticker(id, label, imageFile, `[表情:小福猩:${aiLevel}${label}]`);
}

/** Panel order; lookups take the first match in this order. */
export const builtInChatStickers: readonly ChatSticker[] = Object.freeze([
  sticker('happy', '开心', '19887_1_0.gif'),
  sticker('drool', '流口水', '19834_1_0.gif'),
  sticker('love', '爱心', '19874_1_0.gif'),
  sticker('heart_hold', '手持爱心', '19977_1_0.gif'),
  sticker('stomp_angry', '脚踩地板', '6033_1_0.gif', '生气:'),
  sticker('sad', '失落', '5188_1_0.gif'),
  sticker('no_shake', '摇头拒绝', '6047_1_0.gif'),
  sticker('angry', '生气', '19793_1_0.gif'),
  sticker('very_angry', '特别生气', '19883_1_0.gif'),
  sticker('speechless', '无语', '19886_1_0.gif'),
  sticker('punch_angry', '挥拳', '19828_1_0.gif', '生气:'),
  sticker('cry', '哭', '19781_1_0.gif'),
]);

/*
 * The exported patterns carry no "g" flag, so `test`/`exec` on them keep no position between calls.
 * Global scans use the module's own global copies, built once: these run for every bubble drawn,
 * and a pattern built per call costs more than the scan of a short text. Every scan starts them
 * at 0 and runs to the end without calling out, so no two scans ever share a position.
 */
export const chatStickerTokenPattern = /\[\[sticker:([a-z0-9_-]+)\]\]/;
export const chatStickerAiTextPattern = /\[表情:小福猩:[^\]]+\]/;

/** The global copies, for chat_sticker.ts's scans too. */
export const _stickerTokensEverywhere = new RegExp(chatStickerTokenPattern.source, 'g');
export const _stickerAiTextsEverywhere = new RegExp(chatStickerAiTextPattern.source, 'g');

export function chatStickerById(id: string): ChatSticker | undefined {
  const wanted = trimText(id);
  return builtInChatStickers.find((item) => item.id === wanted);
}

export function chatStickerByAiText(text: string): ChatSticker | undefined {
  const wanted = trimText(text);
  return builtInChatStickers.find((item) => item.aiText === wanted);
}

export function stickerContentToAiText(text: string): string {
  return text.replace(_stickerTokensEverywhere, (_match, id: string) => {
    return chatStickerById(id)?.aiText ?? `[表情:${id}]`;
  });
}

export function stickerContentToPlainText(text: string): string {
  const withoutTokens = text.replace(_stickerTokensEverywhere, (_match, id: string) => {
    return `[${chatStickerById(id)?.label ?? '表情'}]`;
  });
  return withoutTokens.replace(_stickerAiTextsEverywhere, (match) => {
    return `[${chatStickerByAiText(match)?.label ?? '表情'}]`;
  });
}
