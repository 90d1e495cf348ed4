/*
 * Turns loosely typed JSON into a game entry and back. fromJson converts and trims the values, or
 * hands out the shared disabled instance when it gets no object. isPlayable then judges the stored
 * fields, and toJson writes them under their snake_case keys.
 */
import {
  boolFromJson,
  convertedText,
  isJsonMap,
  tolerantInt,
  trimText,
  type JsonMap,
} from '../core/utils/model_utils';

/**
 * fromJson yields only 'url' or 'html' for an object; the empty value comes from the disabled
 * entry.
 */
export type GameSourceType = 'url' | 'html' | '';

export interface CharacterGameConfigFields {
  enabled: boolean;
  sourceType: GameSourceType;
  entryUrl: string;
  revision: number;
  storageMode: string;
}

/** The mini-game entry of a character; a playable entry opens the character as its game page. */
export class CharacterGameConfig {
  readonly enabled: boolean;
  readonly sourceType: GameSourceType;
  readonly entryUrl: string;
  readonly revision: number;
  readonly storageMode: string;

  constructor(fields: CharacterGameConfigFields) {
    this.enabled = fields.enabled;
    this.sourceType = fields.sourceType;
    this.entryUrl = fields.entryUrl;
    this.revision = fields.revision;
    this.storageMode = fields.storageMode;
  }

  /**
   * The empty sourceType does not survive a round trip: toJson gives an object, so fromJson builds
   * a new entry with 'html' instead of returning this instance.
   */
  static readonly disabled: CharacterGameConfig = new CharacterGameConfig({
    enabled: false,
    sourceType: '',
    entryUrl: '',
    revision: 0,
    storageMode: 'local',
  });

  /** Never fails: anything that is not an object is the disabled entry. */
  static fromJson(value: unknown): CharacterGameConfig {
    if (!isJsonMap(value)) return CharacterGameConfig.disabled;
    const sourceType = trimText(convertedText(value['source_type']) ?? '') === 'url' ? 'url' : 'html';
    // Undefined is kept apart from blank text here, since only a missing value may become 'local'.
    const storageModeText = convertedText(value['storage_mode']);
    return new CharacterGameConfig({
      enabled: boolFromJson(value['enabled'], { fallback: false }),
      sourceType,
      entryUrl: trimText(convertedText(value['entry_url']) ?? ''),
      revision: tolerantInt(value['revision']) ?? 0,
      storageMode: storageModeText === undefined ? 'local' : trimText(storageModeText),
    });
  }

  get isPlayable(): boolean {
    // The trim is repeated because the constructor stores entryUrl as passed, so an address of
    // blanks can still arrive that way.
    return this.enabled && trimText(this.entryUrl) !== '';
  }

  toJson(): JsonMap {
    return {
      enabled: this.enabled,
      source_type: this.sourceType,
      entry_url: this.entryUrl,
      revision: this.revision,
      storage_mode: this.storageMode,
    };
  }
}
