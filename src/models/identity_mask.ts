/*
 * Holds one persona record and converts it between camelCase fields and snake_case JSON keys.
 * Reading is strict about types: a wrong one fails the whole read with a JsonReadError, while a
 * missing key falls back to 0 or an empty text. Writing puts out every key, even those at their
 * default, so the result reads back into an equal mask.
 */
import { isJsonMap, JsonReadError, strictInt, trimmedTextOr, type JsonMap } from '../core/utils/model_utils';

/**
 * Only id is required; the constructor fills in the rest.
 */
export interface IdentityMaskFields {
  id: number;
  name?: string;
  personaName?: string;
  age?: string;
  gender?: string;
  profile?: string;
  profileBackground?: string;
  preferences?: string;
  appearance?: string;
  sortOrder?: number;
  createdAt?: string;
  updatedAt?: string;
}

/** A persona the user plays in chats; its stored form is also what goes with AI requests. */
export class IdentityMask {
  readonly id: number;
  readonly name: string;
  readonly personaName: string;
  /** Free text, as the user wrote it. */
  readonly age: string;
  readonly gender: string;
  readonly profile: string;
  readonly profileBackground: string;
  readonly preferences: string;
  readonly appearance: string;
  readonly sortOrder: number;
  readonly createdAt: string;
  readonly updatedAt: string;

  /**
   * Values are stored as given. Trimming happens only in fromJson, so a name passed here as ' 小明 '
   * keeps its blanks until the mask has been written and read again.
   */
  constructor(fields: IdentityMaskFields) {
    this.id = fields.id;
    this.name = fields.name ?? '';
    this.personaName = fields.personaName ?? '';
    this.age = fields.age ?? '';
    this.gender = fields.gender ?? '';
    this.profile = fields.profile ?? '';
    this.profileBackground = fields.profileBackground ?? '';
    this.preferences = fields.preferences ?? '';
    this.appearance = fields.appearance ?? '';
    this.sortOrder = fields.sortOrder ?? 0;
    this.createdAt = fields.createdAt ?? '';
    this.updatedAt = fields.updatedAt ?? '';
  }

  /**
   * strictInt gives undefined for a missing number, which ?? turns into 0; an id of 0 can
   * therefore mean that the JSON had none.
   */
  static fromJson(input: unknown): IdentityMask {
    if (!isJsonMap(input)) throw new JsonReadError('persona: expected a JSON object');
    const json = input;
    return new IdentityMask({
      id: strictInt(json['id'], 'id') ?? 0,
      name: trimmedTextOr(json, 'name', ''),
      personaName: trimmedTextOr(json, 'persona_name', ''),
      age: trimmedTextOr(json, 'age', ''),
      gender: trimmedTextOr(json, 'gender', ''),
      profile: trimmedTextOr(json, 'profile', ''),
      profileBackground: trimmedTextOr(json, 'profile_background', ''),
      preferences: trimmedTextOr(json, 'preferences', ''),
      appearance: trimmedTextOr(json, 'appearance', ''),
      sortOrder: strictInt(json['sort_order'], 'sort_order') ?? 0,
      createdAt: trimmedTextOr(json, 'created_at', ''),
      updatedAt: trimmedTextOr(json, 'updated_at', ''),
    });
  }

  /**
   * A key added here needs its counterpart in fromJson, or the value is lost on the next read. The
   * key order is covered by a test.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      persona_name: this.personaName,
      age: this.age,
      gender: this.gender,
      profile: this.profile,
      profile_background: this.profileBackground,
      preferences: this.preferences,
      appearance: this.appearance,
      sort_order: this.sortOrder,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}
