/**
 * What the chat background draws: the effective mode and sources (the conversation's own, or the
 * account's when the conversation says "default"), the conversation layer, blur and transparency.
 */
import type { ArgbColor } from '../../../core/theme/color';
import { isStrictBase64 } from '../../../core/utils/base64';
import { resolveMediaUrl } from '../../../services/client_identity';
import { _parseChatTextColor } from './chat_page_rules';

export const maxChatBackgroundBlurSigma = 20;

/** 1 for a value that is no finite number, else 1 minus the value clamped to [0, 1]. */
export function resolveChatBackgroundOpacity(transparency: number): number {
  if (!Number.isFinite(transparency)) return 1;
  return 1 - Math.min(1, Math.max(0, transparency));
}

/** 0 for a value that is no finite number, else the value clamped to [0, 20]. */
export function resolveChatBackgroundBlurSigma(sigma: number): number {
  if (!Number.isFinite(sigma)) return 0;
  return Math.min(maxChatBackgroundBlurSigma, Math.max(0, sigma));
}

export interface ChatBackgroundSources {
  readonly backgroundMode: string;
  readonly backgroundColor: string;
  readonly backgroundImageUrl: string;
  readonly backgroundImageBase64: string;
}

/** The conversation's own background, or the account's when it says "default" (then "default" is the cover). */
export function effectiveChatBackground(
  conversation: ChatBackgroundSources,
  user: ChatBackgroundSources | undefined,
): ChatBackgroundSources {
  if (conversation.backgroundMode !== 'default') return conversation;
  const userMode = user?.backgroundMode ?? 'default';
  return {
    backgroundMode: userMode === 'default' ? 'cover' : userMode,
    backgroundColor: user?.backgroundColor ?? '',
    backgroundImageUrl: user?.backgroundImageUrl ?? '',
    backgroundImageBase64: user?.backgroundImageBase64 ?? '',
  };
}

/** The resolved image address, and the Base64 text to decode only when there is no address. */
export function chatBackgroundImageSources(effective: ChatBackgroundSources): {
  resolvedImageUrl: string;
  base64Candidate: string;
} {
  const resolvedImageUrl = resolveMediaUrl(effective.backgroundImageUrl).trim();
  return {
    resolvedImageUrl,
    base64Candidate: resolvedImageUrl === '' ? effective.backgroundImageBase64.trim() : '',
  };
}

export type ChatBackgroundLayer =
  | { readonly kind: 'color'; readonly color: ArgbColor }
  | { readonly kind: 'network'; readonly imageUrl: string }
  | { readonly kind: 'base64'; readonly base64: string };

/**
 * The conversation layer by effective mode; none where nothing valid is given. `base64Valid` is the
 * verdict on `base64Candidate`, worked out once per text.
 */
export function chatBackgroundLayerFor(
  effective: ChatBackgroundSources,
  images: { resolvedImageUrl: string; base64Candidate: string; base64Valid: boolean },
  characterCoverUrl: string | undefined,
): ChatBackgroundLayer | undefined {
  switch (effective.backgroundMode) {
    case 'color': {
      const color = _parseChatTextColor(effective.backgroundColor);
      return color === undefined ? undefined : { kind: 'color', color };
    }
    case 'custom_image':
      if (images.resolvedImageUrl !== '') return { kind: 'network', imageUrl: images.resolvedImageUrl };
      if (images.base64Candidate !== '' && images.base64Valid) {
        return { kind: 'base64', base64: images.base64Candidate };
      }
      return undefined;
    case 'cover': {
      const cover = resolveMediaUrl(characterCoverUrl).trim();
      return cover === '' ? undefined : { kind: 'network', imageUrl: cover };
    }
    default:
      return undefined;
  }
}

/** Whether the Base64 text could be decoded (an empty one cannot). */
export function _decodeImageBytesValid(text: string): boolean {
  return text !== '' && isStrictBase64(text);
}
