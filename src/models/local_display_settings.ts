/*
 * Holds the display choices of this device as one read-only record and converts it to and from
 * stored JSON. Stored data enters through `fromJson`, which checks types, trims texts and limits
 * opacities; edits enter through `copyWith`, which makes a new record and leaves the old one
 * alone. Both end in the constructor, the single place where the two surface keys are normalised.
 * `defaultFields` fills whatever the constructor is not given and also decides which patch keys
 * `copyWith` accepts.
 */
import {
  clampDouble,
  isJsonMap,
  requireJsonMap,
  strictBool,
  trimmedTextOr,
  trimText,
} from '../core/utils/model_utils';
import { ProfileMenuConfig } from './profile_menu_config';

/** The chat surface styles the chat draws; an unknown stored key falls back to the glass look. */
export const chatSurfaceStyleKeys = ['default', 'immersive_glass', 'noir_ruby'] as const;

export interface LocalDisplaySettingsFields {
  /** Empty: the theme's colour. */
  readonly appFontColor: string;
  /** Empty: the theme's colour. */
  readonly chatFontColor: string;
  /**
   * Clamped to 0 to 1 only when read from JSON; the constructor and `copyWith` keep a value such
   * as 3.
   */
  readonly cardOpacity: number;
  readonly buttonOpacity: number;
  readonly secondaryCardOpacity: number;
  /**
   * Passed on by reference, so a copy shares this object with its source unless the patch brings
   * another.
   */
  readonly profileMenuConfig: ProfileMenuConfig;
  /**
   * After construction this is one of `chatSurfaceStyleKeys`.
   */
  readonly chatSurfaceStyleKey: string;
  /**
   * Trimmed and never empty after construction, but it may be a shape not known here.
   */
  readonly chatSurfaceCornerKey: string;
  readonly showChatAvatar: boolean;
  readonly showNarrationAsGray: boolean;
  readonly showUserBubbleCornerSticker: boolean;
  readonly live2dEnabled: boolean;
}

/**
 * Trims first, then matches with case: ' noir_ruby ' becomes 'noir_ruby', while 'Noir_Ruby'
 * becomes 'immersive_glass'.
 */
function normalizeChatSurfaceStyleKey(key: string): string {
  const trimmed = trimText(key);
  return (chatSurfaceStyleKeys as readonly string[]).includes(trimmed) ? trimmed : 'immersive_glass';
}

// Any other corner key is kept: the theme layer resolves the shapes it knows.
function normalizeChatSurfaceCornerKey(key: string): string {
  const trimmed = trimText(key);
  return trimmed === '' ? 'rounded' : trimmed;
}

/**
 * Must stand above the class, because the static `defaults` runs the constructor, which reads this
 * object, while the class is being set up. A new field needs an entry here, or `copyWith` will
 * ignore it.
 */
const defaultFields: LocalDisplaySettingsFields = {
  appFontColor: '',
  chatFontColor: '',
  cardOpacity: 0.45,
  buttonOpacity: 0.7,
  secondaryCardOpacity: 0.45,
  profileMenuConfig: ProfileMenuConfig.fromJson(null),
  chatSurfaceStyleKey: 'immersive_glass',
  chatSurfaceCornerKey: 'rounded',
  showChatAvatar: false,
  showNarrationAsGray: true,
  showUserBubbleCornerSticker: false,
  live2dEnabled: true,
};

/** Display preferences that stay on this device. */
export class LocalDisplaySettings implements LocalDisplaySettingsFields {
  readonly appFontColor: string;
  readonly chatFontColor: string;
  readonly cardOpacity: number;
  readonly buttonOpacity: number;
  readonly secondaryCardOpacity: number;
  readonly profileMenuConfig: ProfileMenuConfig;
  readonly chatSurfaceStyleKey: string;
  readonly chatSurfaceCornerKey: string;
  readonly showChatAvatar: boolean;
  readonly showNarrationAsGray: boolean;
  readonly showUserBubbleCornerSticker: boolean;
  readonly live2dEnabled: boolean;

  /** Values are taken as given, except the two surface keys, which are always normalised. */
  constructor(fields: Partial<LocalDisplaySettingsFields> = {}) {
    // Later keys win in a spread, so a field present but undefined would replace its default.
    // `copyWith` therefore drops undefined values before it gets here.
    const all = { ...defaultFields, ...fields };
    this.appFontColor = all.appFontColor;
    this.chatFontColor = all.chatFontColor;
    this.cardOpacity = all.cardOpacity;
    this.buttonOpacity = all.buttonOpacity;
    this.secondaryCardOpacity = all.secondaryCardOpacity;
    this.profileMenuConfig = all.profileMenuConfig;
    this.chatSurfaceStyleKey = normalizeChatSurfaceStyleKey(all.chatSurfaceStyleKey);
    this.chatSurfaceCornerKey = normalizeChatSurfaceCornerKey(all.chatSurfaceCornerKey);
    this.showChatAvatar = all.showChatAvatar;
    this.showNarrationAsGray = all.showNarrationAsGray;
    this.showUserBubbleCornerSticker = all.showUserBubbleCornerSticker;
    this.live2dEnabled = all.live2dEnabled;
  }

  static readonly defaults = new LocalDisplaySettings();

  /**
   * Missing keys take their defaults, but a text or switch of the wrong type throws a
   * JsonReadError, so one bad value fails the whole read.
   */
  static fromJson(json: unknown): LocalDisplaySettings {
    const map = requireJsonMap(json, 'LocalDisplaySettings');
    // Anything but a map is read as null, which gives the menu config with every entry shown.
    const menu = map['profile_menu_config'];
    // The fallbacks repeat the values in `defaultFields` and must change together with them, or an
    // empty map would no longer read as `defaults`.
    return new LocalDisplaySettings({
      appFontColor: trimmedTextOr(map, 'app_font_color', ''),
      chatFontColor: trimmedTextOr(map, 'chat_font_color', ''),
      cardOpacity: clampDouble(map['card_opacity'], 0, 1, { fallback: 0.45 }),
      buttonOpacity: clampDouble(map['button_opacity'], 0, 1, { fallback: 0.7 }),
      secondaryCardOpacity: clampDouble(map['secondary_card_opacity'], 0, 1, { fallback: 0.45 }),
      profileMenuConfig: ProfileMenuConfig.fromJson(isJsonMap(menu) ? menu : null),
      chatSurfaceStyleKey: trimmedTextOr(map, 'chat_surface_style_key', 'immersive_glass'),
      chatSurfaceCornerKey: trimmedTextOr(map, 'chat_surface_corner_key', 'rounded'),
      showChatAvatar: strictBool(map['show_chat_avatar'], 'show_chat_avatar') ?? false,
      showNarrationAsGray: strictBool(map['show_narration_as_gray'], 'show_narration_as_gray') ?? true,
      showUserBubbleCornerSticker:
        strictBool(map['show_user_bubble_corner_sticker'], 'show_user_bubble_corner_sticker') ?? false,
      live2dEnabled: strictBool(map['live2d_enabled'], 'live2d_enabled') ?? true,
    });
  }

  /**
   * The keys are written in a fixed order that the tests compare, and they must match the names
   * `fromJson` reads.
   */
  toJson(): Record<string, unknown> {
    return {
      app_font_color: this.appFontColor,
      chat_font_color: this.chatFontColor,
      card_opacity: this.cardOpacity,
      button_opacity: this.buttonOpacity,
      secondary_card_opacity: this.secondaryCardOpacity,
      profile_menu_config: this.profileMenuConfig.toJson(),
      chat_surface_style_key: this.chatSurfaceStyleKey,
      chat_surface_corner_key: this.chatSurfaceCornerKey,
      show_chat_avatar: this.showChatAvatar,
      show_narration_as_gray: this.showNarrationAsGray,
      show_user_bubble_corner_sticker: this.showUserBubbleCornerSticker,
      live2d_enabled: this.live2dEnabled,
    };
  }

  copyWith(patch: Partial<LocalDisplaySettingsFields> = {}): LocalDisplaySettings {
    // The spread copies the instance's own fields, which are exactly the record's values; methods
    // and the static `defaults` are not among them.
    const next: Partial<Record<keyof LocalDisplaySettingsFields, unknown>> = { ...this };
    for (const [key, value] of Object.entries(patch)) {
      // An undefined patch value means "keep the current one", and keys the record does not have
      // are skipped. False, 0 and '' are real values and do replace the old ones, so a colour can
      // be reset to empty.
      if (value !== undefined && key in defaultFields) next[key as keyof LocalDisplaySettingsFields] = value;
    }
    return new LocalDisplaySettings(next as LocalDisplaySettingsFields);
  }
}
