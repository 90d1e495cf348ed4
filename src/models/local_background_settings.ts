import { isBlank, requireJsonMap, strictBool, trimmedTextOr } from '../core/utils/model_utils';

/**
 * The app background chosen on this device. The Base64 image can run to several megabytes, so
 * local storage keeps this record in the app-data files, never in the browser's small key store.
 */
export interface LocalBackgroundSettingsFields {
  /** "default", "color" or "custom_image". */
  readonly mode: string;
  readonly color: string;
  readonly imageBase64: string;
  /** The background also shows behind chats. */
  readonly showInChat: boolean;
}

const backgroundModes: ReadonlySet<unknown> = new Set(['default', 'color', 'custom_image']);

// "cover" is a mode of the chat backgrounds only; here it reads as the default.
function isValidMode(value: unknown): value is string {
  return backgroundModes.has(value);
}

export class LocalBackgroundSettings implements LocalBackgroundSettingsFields {
  readonly mode: string;
  readonly color: string;
  readonly imageBase64: string;
  readonly showInChat: boolean;

  constructor(fields: Partial<LocalBackgroundSettingsFields> = {}) {
    this.mode = fields.mode ?? 'default';
    this.color = fields.color ?? '';
    this.imageBase64 = fields.imageBase64 ?? '';
    this.showInChat = fields.showInChat ?? true;
  }

  static readonly defaults = new LocalBackgroundSettings();

  static fromJson(json: unknown): LocalBackgroundSettings {
    const map = requireJsonMap(json, 'LocalBackgroundSettings');
    const mode = map['mode'];
    return new LocalBackgroundSettings({
      mode: isValidMode(mode) ? mode : 'default',
      color: trimmedTextOr(map, 'color', ''),
      imageBase64: trimmedTextOr(map, 'image_base64', ''),
      showInChat: strictBool(map['show_in_chat'], 'show_in_chat') ?? true,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      mode: this.mode,
      color: this.color,
      image_base64: this.imageBase64,
      show_in_chat: this.showInChat,
    };
  }

  copyWith(patch: Partial<LocalBackgroundSettingsFields> = {}): LocalBackgroundSettings {
    return new LocalBackgroundSettings({
      mode: patch.mode ?? this.mode,
      color: patch.color ?? this.color,
      imageBase64: patch.imageBase64 ?? this.imageBase64,
      showInChat: patch.showInChat ?? this.showInChat,
    });
  }

  get hasVisualBackground(): boolean {
    if (this.mode === 'color') return !isBlank(this.color);
    if (this.mode === 'custom_image') return !isBlank(this.imageBase64);
    return false;
  }
}
