import { isJsonMap, trimText } from '../core/utils/model_utils';

/** The entries of the profile page, in the order the page lists them. */
export const profileMenuKeys = [
  'membership',
  'daily_sign_in',
  'activity_center',
  'model_management',
  'theme_style',
  'likes',
  'characters',
  'story_creator',
  'ambassador',
  'support',
] as const;

export type ProfileMenuKey = (typeof profileMenuKeys)[number];

/** Entries that stay available whenever the service restricts the profile entries at all. */
export const alwaysAvailableProfileMenuKeys: readonly ProfileMenuKey[] = [
  'daily_sign_in',
  'model_management',
  'theme_style',
];

/** The device's own switches of the profile entries; a key without a switch is shown. */
export class ProfileMenuConfig {
  readonly items: ReadonlyMap<string, boolean>;

  constructor(items: ReadonlyMap<string, boolean> = new Map()) {
    this.items = new Map(items);
  }

  /** Only the known keys with a boolean value are kept; anything else counts as shown. */
  static fromJson(json: unknown): ProfileMenuConfig {
    const map = isJsonMap(json) ? json : undefined;
    const items = new Map<string, boolean>();
    for (const key of profileMenuKeys) {
      const value = map?.[key];
      items.set(key, typeof value === 'boolean' ? value : true);
    }
    return new ProfileMenuConfig(items);
  }

  toJson(): Record<ProfileMenuKey, boolean> {
    const json = {} as Record<ProfileMenuKey, boolean>;
    for (const key of profileMenuKeys) json[key] = this.items.get(key) ?? true;
    return json;
  }

  isVisible(key: string): boolean {
    return this.items.get(key) ?? true;
  }

  toggle(key: string, visible: boolean): ProfileMenuConfig {
    const next = new Map(this.items);
    next.set(key, visible);
    return this.copyWith(next);
  }

  copyWith(items?: ReadonlyMap<string, boolean>): ProfileMenuConfig {
    return new ProfileMenuConfig(items ?? this.items);
  }
}

const menuKeyAliases: ReadonlyMap<string, ProfileMenuKey> = new Map<string, ProfileMenuKey>([
  ['membership', 'membership'],
  ['likes', 'likes'],
  ['characters', 'characters'],
  ['ambassador', 'ambassador'],
  ['support', 'support'],
  ['daily_sign_in', 'daily_sign_in'],
  ['daily-sign-in', 'daily_sign_in'],
  ['activity_center', 'activity_center'],
  ['activity-center', 'activity_center'],
  ['model_management', 'model_management'],
  ['model-management', 'model_management'],
  ['theme_style', 'theme_style'],
  ['theme-style', 'theme_style'],
  ['story_creator', 'story_creator'],
  ['story-creator', 'story_creator'],
]);

/** Which profile entries the service enables; null keys means every entry is available. */
export class ProfileMenuAvailability {
  readonly availableKeys: ReadonlySet<string> | null;

  constructor(availableKeys: Iterable<string> | null = null) {
    this.availableKeys = availableKeys === null ? null : new Set(availableKeys);
  }

  static readonly unrestricted = new ProfileMenuAvailability(null);

  /** The service's profile-centre keys, case-sensitive, with "-" or "_" as the separator. */
  static resolveMenuKey(text: string): ProfileMenuKey | null {
    return menuKeyAliases.get(trimText(text)) ?? null;
  }

  static fromProfileCenterKeys(keys: Iterable<string>): ProfileMenuAvailability {
    const resolved = new Set<string>();
    for (const key of keys) {
      const menuKey = ProfileMenuAvailability.resolveMenuKey(key);
      if (menuKey !== null) resolved.add(menuKey);
    }
    if (resolved.size === 0) return ProfileMenuAvailability.unrestricted;
    for (const key of alwaysAvailableProfileMenuKeys) resolved.add(key);
    return new ProfileMenuAvailability(resolved);
  }

  isAvailable(key: string): boolean {
    return this.availableKeys === null || this.availableKeys.has(key);
  }

  isVisible(config: ProfileMenuConfig, key: string): boolean {
    return this.isAvailable(key) && config.isVisible(key);
  }
}
