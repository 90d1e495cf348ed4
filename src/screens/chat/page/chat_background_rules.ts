/**
 * What the chat background draws: the effective mode and sources (the conversation's own, or the
 * account's when the conversation says "default"), the conversation layer, blur and transparency.
 */
import { compositeOver, opaque, withOpacity, alphaOf } from '../../../core/theme/color';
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

/**
 * The colours of one layer of the background: a list for a colour or a picture whose tones were
 * read, `undefined` for a picture whose colours are not known (yet), `null` for no layer at all.
 */
export type BackdropLayerTones = readonly ArgbColor[] | undefined | null;

/**
 * The opaque colours the chat's bubbles and input bar are drawn over: the page's backdrop, covered
 * by the device background and then by the conversation's layer, the two seen through the
 * conversation's transparency. None when a picture in view has colours not known: its surfaces
 * then keep their own colours, which are made to read on pictures.
 */
export function chatBackdropTones(options: {
  pageStops: readonly ArgbColor[];
  device: BackdropLayerTones;
  layer: BackdropLayerTones;
  /** The composed layers' opacity, 0..1. */
  opacity: number;
}): ArgbColor[] | undefined {
  const page = options.pageStops.map(opaque);
  if (options.opacity <= 0) return page;
  const over = (tones: readonly ArgbColor[], below: readonly ArgbColor[]) =>
    tones.flatMap((tone) =>
      alphaOf(tone) === 0xff ? [tone] : below.map((under) => compositeOver(tone, under)),
    );
  const device = options.device === null ? page : options.device;
  if (device === undefined) return undefined;
  const composed = options.layer === null ? device : options.layer && over(options.layer, device);
  if (composed === undefined) return undefined;
  if (options.opacity >= 1) return [...composed];
  return composed.flatMap((tone) =>
    page.map((under) => compositeOver(withOpacity(tone, options.opacity * (alphaOf(tone) / 255)), under)),
  );
}
