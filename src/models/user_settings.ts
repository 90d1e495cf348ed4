/*
 * Holds an account's preferences as a read-only value and converts them to and from the service's
 * JSON. Data comes in through `fromJson`, which checks or limits each value, and goes out through
 * `toJson` as the complete save body. Edits go through `copyWith`, which leaves the current
 * instance alone and returns a new one. All of them build on a constructor that fills gaps from
 * one set of defaults and does no checking of its own.
 */
import {
  clampDouble,
  clampInt,
  flagOr,
  requireJsonMap,
  strictInt,
  strictText,
  trimmedTextOr,
  validBackgroundMode,
} from '../core/utils/model_utils';

/**
 * The account's preferences as the service keeps them. The switches and texts are strict (a wrong
 * type ends the read), the numbers are clamped and never fail. `copyWith` does not clamp: a value
 * the user just picked is sent as picked, and the service's answer is clamped when read back.
 */
export interface UserSettingsFields {
  readonly notifySystem: boolean;
  readonly notifyUpdates: boolean;
  readonly notifyMarketing: boolean;
  readonly soundEnabled: boolean;
  readonly streamSuggestions: boolean;
  readonly showQuickInput: boolean;
  readonly novelModeEnabled: boolean;
  readonly showBackgroundGrid: boolean;
  /** "default", "color", "custom_image" or "cover". */
  readonly backgroundMode: string;
  readonly backgroundColor: string;
  readonly backgroundImageUrl: string;
  readonly backgroundImageBase64: string;
  /** Empty: the theme's colour. */
  readonly appFontColor: string;
  /** Empty: the theme's colour. */
  readonly chatFontColor: string;
  /**
   * 12 to 22 after a read; `copyWith` can hold a value outside that range.
   */
  readonly chatFontSize: number;
  /**
   * 0 to 1 after a read, with the same exception for copies.
   */
  readonly cardOpacity: number;
  /** "dark", "light", "purple"; any other key shows the pink theme. */
  readonly themeMode: string;
  readonly languageCode: string;
  /** Minutes in the background after which a launch PIN locks the app again; 0 never. */
  readonly sessionTokenLifetimeMinutes: number;
  /** The account's default AI model; null for the platform's default. */
  readonly aiModelId: number | null;
}

/** What the settings, theme and model pages may change. */
export type UserSettingsPatch = Partial<
  Pick<
    UserSettingsFields,
    | 'streamSuggestions'
    | 'showQuickInput'
    | 'novelModeEnabled'
    | 'backgroundMode'
    | 'backgroundColor'
    | 'backgroundImageUrl'
    | 'backgroundImageBase64'
    | 'appFontColor'
    | 'chatFontColor'
    | 'chatFontSize'
    | 'cardOpacity'
    | 'themeMode'
    | 'languageCode'
    | 'sessionTokenLifetimeMinutes'
  >
> & {
  /**
   * Cannot be null, which is why removing the model needs the separate flag below.
   */
  readonly aiModelId?: number;
  /** Removes the default AI model; wins over a given `aiModelId`. */
  readonly clearAiModelId?: boolean;
};

export const userSettingsChatFontSizeMin = 12;
export const userSettingsChatFontSizeMax = 22;
/**
 * 30 days, at 1,440 minutes a day. A longer time sent by the service is cut to this.
 */
export const userSettingsSessionLifetimeMaxMinutes = 43200;

/**
 * Fills the fields a caller leaves out of the constructor. `fromJson` names its own fallbacks for
 * absent keys, so a new default has to be changed in both places or an empty map no longer equals
 * `defaults`.
 */
const defaultFields: UserSettingsFields = {
  notifySystem: false,
  notifyUpdates: false,
  notifyMarketing: false,
  soundEnabled: false,
  streamSuggestions: true,
  showQuickInput: true,
  novelModeEnabled: false,
  showBackgroundGrid: true,
  backgroundMode: 'default',
  backgroundColor: '',
  backgroundImageUrl: '',
  backgroundImageBase64: '',
  appFontColor: '',
  chatFontColor: '',
  chatFontSize: 16,
  cardOpacity: 0.45,
  themeMode: 'pink',
  languageCode: 'zh-CN',
  sessionTokenLifetimeMinutes: 0,
  aiModelId: null,
};

// The notification and sound switches and the background grid are carried, never edited here.
const editableKeys = [
  'streamSuggestions',
  'showQuickInput',
  'novelModeEnabled',
  'backgroundMode',
  'backgroundColor',
  'backgroundImageUrl',
  'backgroundImageBase64',
  'appFontColor',
  'chatFontColor',
  'chatFontSize',
  'cardOpacity',
  'themeMode',
  'languageCode',
  'sessionTokenLifetimeMinutes',
] as const satisfies readonly (keyof UserSettingsPatch)[];

export class UserSettings implements UserSettingsFields {
  readonly notifySystem: boolean;
  readonly notifyUpdates: boolean;
  readonly notifyMarketing: boolean;
  readonly soundEnabled: boolean;
  readonly streamSuggestions: boolean;
  readonly showQuickInput: boolean;
  readonly novelModeEnabled: boolean;
  readonly showBackgroundGrid: boolean;
  readonly backgroundMode: string;
  readonly backgroundColor: string;
  readonly backgroundImageUrl: string;
  readonly backgroundImageBase64: string;
  readonly appFontColor: string;
  readonly chatFontColor: string;
  readonly chatFontSize: number;
  readonly cardOpacity: number;
  readonly themeMode: string;
  readonly languageCode: string;
  readonly sessionTokenLifetimeMinutes: number;
  readonly aiModelId: number | null;

  /**
   * Fields that are left out take their default. A key that is present with the value undefined
   * still overrides the default, because the spread copies it, so callers should omit a key rather
   * than set it to undefined. Ranges and modes are not checked.
   */
  constructor(fields: Partial<UserSettingsFields> = {}) {
    const all = { ...defaultFields, ...fields };
    this.notifySystem = all.notifySystem;
    this.notifyUpdates = all.notifyUpdates;
    this.notifyMarketing = all.notifyMarketing;
    this.soundEnabled = all.soundEnabled;
    this.streamSuggestions = all.streamSuggestions;
    this.showQuickInput = all.showQuickInput;
    this.novelModeEnabled = all.novelModeEnabled;
    this.showBackgroundGrid = all.showBackgroundGrid;
    this.backgroundMode = all.backgroundMode;
    this.backgroundColor = all.backgroundColor;
    this.backgroundImageUrl = all.backgroundImageUrl;
    this.backgroundImageBase64 = all.backgroundImageBase64;
    this.appFontColor = all.appFontColor;
    this.chatFontColor = all.chatFontColor;
    this.chatFontSize = all.chatFontSize;
    this.cardOpacity = all.cardOpacity;
    this.themeMode = all.themeMode;
    this.languageCode = all.languageCode;
    this.sessionTokenLifetimeMinutes = all.sessionTokenLifetimeMinutes;
    this.aiModelId = all.aiModelId;
  }

  /**
   * Created while the class is being set up, so `defaultFields` must stay declared above the
   * class; otherwise loading the module would throw. The one instance is shared by its users.
   */
  static readonly defaults = new UserSettings();

  /**
   * Reads key by key and either returns a complete instance or throws at the first strict value of
   * the wrong type, so no half-read settings come out. A font size of '30' is limited to 22,
   * whereas a `theme_mode` of `false` ends the read. Unknown keys are ignored, among them the
   * `storage_mode` that `toJson` writes.
   */
  static fromJson(json: unknown): UserSettings {
    const map = requireJsonMap(json, 'UserSettings');
    // Kept as an unknown value so that a wrong type or unknown mode can become 'default' instead
    // of failing. The cast further down holds because it is reached only after the check.
    const backgroundMode = map['background_mode'];
    // `??` replaces only null and undefined, so an id of 0 is kept and does not turn into "no
    // model".
    return new UserSettings({
      notifySystem: flagOr(map, 'notify_system', false),
      notifyUpdates: flagOr(map, 'notify_updates', false),
      notifyMarketing: flagOr(map, 'notify_marketing', false),
      soundEnabled: flagOr(map, 'sound_enabled', false),
      streamSuggestions: flagOr(map, 'stream_suggestions', true),
      showQuickInput: flagOr(map, 'show_quick_input', true),
      novelModeEnabled: flagOr(map, 'novel_mode_enabled', false),
      showBackgroundGrid: flagOr(map, 'show_background_grid', true),
      backgroundMode: validBackgroundMode(backgroundMode) ? (backgroundMode as string) : 'default',
      backgroundColor: trimmedTextOr(map, 'background_color', ''),
      backgroundImageUrl: trimmedTextOr(map, 'background_image_url', ''),
      backgroundImageBase64: trimmedTextOr(map, 'background_image_base64', ''),
      appFontColor: trimmedTextOr(map, 'app_font_color', ''),
      chatFontColor: trimmedTextOr(map, 'chat_font_color', ''),
      chatFontSize: clampDouble(
        map['chat_font_size'],
        userSettingsChatFontSizeMin,
        userSettingsChatFontSizeMax,
        {
          fallback: 16,
        },
      ),
      cardOpacity: clampDouble(map['card_opacity'], 0, 1, { fallback: 0.45 }),
      themeMode: strictText(map['theme_mode'], 'theme_mode') ?? 'pink',
      languageCode: strictText(map['language_code'], 'language_code') ?? 'zh-CN',
      sessionTokenLifetimeMinutes: clampInt(
        map['session_token_lifetime_minutes'],
        0,
        userSettingsSessionLifetimeMaxMinutes,
        0,
      ),
      aiModelId: strictInt(map['ai_model_id'], 'ai_model_id') ?? null,
    });
  }

  /** The save request body. */
  toJson(): Record<string, unknown> {
    // Sends every field, including the switches that cannot be edited here, so they go back to the
    // service as they were read. `storage_mode` is a constant with no field behind it. The order
    // of the entries is the order of keys in the body, so a new key should be placed with care.
    return {
      notify_system: this.notifySystem,
      notify_updates: this.notifyUpdates,
      notify_marketing: this.notifyMarketing,
      sound_enabled: this.soundEnabled,
      stream_suggestions: this.streamSuggestions,
      show_quick_input: this.showQuickInput,
      novel_mode_enabled: this.novelModeEnabled,
      show_background_grid: this.showBackgroundGrid,
      background_mode: this.backgroundMode,
      background_color: this.backgroundColor,
      background_image_url: this.backgroundImageUrl,
      background_image_base64: this.backgroundImageBase64,
      app_font_color: this.appFontColor,
      chat_font_color: this.chatFontColor,
      chat_font_size: this.chatFontSize,
      card_opacity: this.cardOpacity,
      storage_mode: 'cloud',
      theme_mode: this.themeMode,
      language_code: this.languageCode,
      session_token_lifetime_minutes: this.sessionTokenLifetimeMinutes,
      ai_model_id: this.aiModelId,
    };
  }

  /**
   * Returns a new instance with the given fields replaced. For an instance with model 3, {
   * chatFontSize: 18 } changes the size and keeps model 3, while { aiModelId: 5, clearAiModelId:
   * true } leaves no model.
   */
  copyWith(patch: UserSettingsPatch = {}): UserSettings {
    // Starts from all current fields, so the switches that are not editable are carried over and
    // the constructor's defaults do not come back in.
    const next: Partial<Record<keyof UserSettingsFields, unknown>> = { ...this };
    // Goes through the fixed list rather than the patch's own keys, so an extra key such as
    // `notifySystem` has no effect even if it gets past the type. A field added to the patch type
    // must be added to the list as well, or it is silently ignored.
    for (const key of editableKeys) {
      const value = patch[key];
      // Only undefined means "not given"; `false`, 0 and empty text are real values and replace
      // the old ones.
      if (value !== undefined) next[key] = value;
    }
    // Handled outside the loop because null is a valid result here. The clear flag is checked
    // first, then a given id, then the current one.
    next.aiModelId = patch.clearAiModelId === true ? null : (patch.aiModelId ?? this.aiModelId);
    return new UserSettings(next as UserSettingsFields);
  }
}
