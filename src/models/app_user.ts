/*
 * Turns the session reply into a frozen user record and back into JSON. The reader first insists
 * on an object, then takes each key through a helper that either throws or falls back, and hands
 * the result to the constructor. Writing uses the service's key names and the already normalised
 * values, so reading the output again gives an equal user.
 */
import {
  isTrue,
  requiredInteger,
  requiredText,
  requireJsonMap,
  textOr,
  trimmedTextOr,
  truncatedNumber,
  type JsonMap,
} from '../core/utils/model_utils';

export interface AppUserFields {
  readonly id: number;
  readonly displayName: string;
  readonly email: string;
  readonly age: number | null;
  readonly gender: string;
  readonly orientation: string;
  readonly bio: string;
  readonly avatarPreset: string;
  readonly avatarUrl: string;
  readonly avatarBase64: string;
  readonly membershipTier: string;
  readonly membershipTierLabel: string;
  readonly isSupportManager: boolean;
  readonly points: number;
  readonly totalLikes: number;
  readonly joinedAt: string;
}

/** An age only when the service sends a number; a text such as "25" is no age. */
export function looseAge(value: unknown): number | null {
  // Null instead of undefined keeps the age key in the JSON text, since JSON.stringify drops
  // undefined properties. 21.8 gives 21.
  return truncatedNumber(value) ?? null;
}

/** The user of the current session, as the session reply carries it. */
export class AppUser implements AppUserFields {
  /**
   * These fields use `declare` because Object.assign fills them, which the compiler cannot see as
   * initialisation.
   */
  declare readonly id: number;
  declare readonly displayName: string;
  declare readonly email: string;
  declare readonly age: number | null;
  declare readonly gender: string;
  declare readonly orientation: string;
  declare readonly bio: string;
  declare readonly avatarPreset: string;
  declare readonly avatarUrl: string;
  declare readonly avatarBase64: string;
  declare readonly membershipTier: string;
  declare readonly membershipTierLabel: string;
  declare readonly isSupportManager: boolean;
  declare readonly points: number;
  declare readonly totalLikes: number;
  declare readonly joinedAt: string;

  /**
   * Copies whatever own properties the argument holds, without checking them; validation belongs
   * to fromJson.
   */
  constructor(fields: AppUserFields) {
    Object.assign(this, fields);
    // Must come after the assignment, as assigning to a frozen object throws. The declared fields
    // are primitives, so this shallow freeze covers them fully.
    Object.freeze(this);
  }

  /**
   * A required key that is missing or of the wrong type throws before any user exists. Required
   * does not mean non-empty: a bio of '' is accepted. The optional texts fall back to '', and the
   * manager flag is true only for a literal true, so 1 or 'yes' gives false.
   */
  static fromJson(value: unknown): AppUser {
    const json = requireJsonMap(value, 'AppUser');
    return new AppUser({
      id: requiredInteger(json, 'id'),
      displayName: requiredText(json, 'display_name'),
      email: trimmedTextOr(json, 'email', ''),
      age: looseAge(json['age']),
      gender: trimmedTextOr(json, 'gender', ''),
      orientation: trimmedTextOr(json, 'orientation', ''),
      bio: requiredText(json, 'bio'),
      avatarPreset: requiredText(json, 'avatar_preset'),
      avatarUrl: trimmedTextOr(json, 'avatar_url', ''),
      avatarBase64: textOr(json, 'avatar_base64', ''),
      membershipTier: requiredText(json, 'membership_tier'),
      membershipTierLabel: requiredText(json, 'membership_tier_label'),
      isSupportManager: isTrue(json, 'is_support_manager'),
      points: requiredInteger(json, 'points'),
      totalLikes: requiredInteger(json, 'total_likes'),
      joinedAt: requiredText(json, 'joined_at'),
    });
  }

  /**
   * The key order is fixed by this literal and checked by the tests. Age is written as null when
   * there is none, so the key set stays the same for every user.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      display_name: this.displayName,
      email: this.email,
      age: this.age,
      gender: this.gender,
      orientation: this.orientation,
      bio: this.bio,
      avatar_preset: this.avatarPreset,
      avatar_url: this.avatarUrl,
      avatar_base64: this.avatarBase64,
      membership_tier: this.membershipTier,
      membership_tier_label: this.membershipTierLabel,
      is_support_manager: this.isSupportManager,
      points: this.points,
      total_likes: this.totalLikes,
      joined_at: this.joinedAt,
    };
  }
}
