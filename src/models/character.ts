/*
 * Turns the service's JSON for a role-play character into a read-only model and back, and defines
 * the page and reply types that carry such characters. Raw values pass through the small parse
 * functions near the top into `Character.fromJson`, which settles creator approval, title,
 * categories and prompt before it calls the constructor. The constructor is the common gate:
 * parsing and `copyWith` both end there, so list copying and the category rule hold for either
 * path. `toJson` writes snake_case keys that `fromJson` can read again. The page results are plain
 * holders with an `empty` instance, while the collection reply parses its nested character through
 * `Character.fromJson`.
 */
import {
  boolFromJson,
  firstNonNullValue,
  isBlank,
  isJsonMap,
  JsonReadError,
  listOfObjects,
  listOfTexts,
  nonBlankTextAsSent,
  requiredInteger,
  requiredText,
  strictInt,
  strictMap,
  strictReal,
  strictText,
  textFormOf,
  tolerantInt,
  trimText,
  type JsonMap,
} from '../core/utils/model_utils';
import type { AuthorCreatorProfile, AuthorFollowStatus } from './author_creator_profile';
import { CharacterAiConfig } from './character_ai_config';
import { CharacterComment } from './character_comment';
import { CharacterGameConfig } from './character_game_config';
import { parsePromptMessages, type CharacterPromptMessage } from './character_prompt_message';
import { CharacterPublicationState } from './character_publication_state';
import {
  characterFirstNonEmptyString,
  characterMembershipTitleFromJson,
  creatorTitle,
  creatorTitleFromTruncatedLevel,
  creatorTitleKeys,
  normalizeCreatorTitle,
  truncatedCreatorLevel,
} from './character_readers';
import { CharacterLive2dSummary } from './live2d_summary';
import type { HomeRecommendationContext } from './home_recommendation_context';

/**
 * Scalars only, so `toJson` can write the values out unchanged; `parsePromptVariables` turns lists
 * and objects into text to fit this type.
 */
export type PromptVariableValue = string | number | boolean | null;

/** Template variable keys: a lower-case ASCII letter, then up to 63 lower-case letters, digits or underscores. */
export const promptVariableKeyPattern = /^[a-z][a-z0-9_]{0,63}$/;

/**
 * 'none' also covers a reason the app does not recognise, so it does not by itself prove that chat
 * is available; `chatAvailable` is held separately.
 */
export type ChatRestrictionReason = 'deleted' | 'off_shelf' | 'disabled' | 'none';

/**
 * Input of the `Character` constructor. The required members are the ones the constructor copies
 * without a default; of the optional ones, some get a default there and others, such as `age` or
 * `coverImageUrl`, stay undefined.
 */
export interface CharacterFields {
  id: number;
  creatorUserId?: number;
  creatorDisplayName?: string;
  creatorTitle?: string;
  creatorMembershipTitle?: string;
  creatorBio?: string;
  creatorAvatarPreset?: string;
  creatorAvatarUrl?: string;
  creatorAvatarBase64?: string;
  creatorIsApproved?: boolean;
  name: string;
  subtitle: string;
  description: string;
  openingText?: string;
  age?: number;
  /** The primary category when there are no categories; otherwise the first category wins. */
  category?: string;
  categories?: readonly string[];
  tags?: readonly string[];
  likes: number;
  usageCount: number;
  coverGradient?: readonly string[];
  displayAreas?: readonly string[];
  communityReviewStatus?: string;
  communityReviewNote?: string;
  communityReviewedBy?: string;
  communityReviewedAt?: string;
  communitySubmittedAt?: string;
  communityBlurEnabled?: boolean;
  coverImageUrl?: string;
  aiConfig?: CharacterAiConfig;
  systemPrompt?: string;
  promptMessages?: readonly CharacterPromptMessage[];
  selectedPromptPresetIds?: readonly number[];
  promptVariables?: ReadonlyMap<string, PromptVariableValue>;
  commentCount?: number;
  comments?: readonly CharacterComment[];
  detailsLoaded?: boolean;
  liked?: boolean;
  chatAvailable?: boolean;
  chatRestrictionReason?: ChatRestrictionReason;
  chatStatusUpdatedAt?: string;
  publication?: CharacterPublicationState;
  live2d?: CharacterLive2dSummary;
  game?: CharacterGameConfig;
}

/**
 * The fields `copyWith` can replace. Leaving one out keeps the current value, so a patch cannot
 * reset a field to undefined; 0, false and an empty string do replace it.
 */
export interface CharacterPatch {
  chatAvailable?: boolean;
  chatRestrictionReason?: ChatRestrictionReason;
  chatStatusUpdatedAt?: string;
  commentCount?: number;
  comments?: readonly CharacterComment[];
  publication?: CharacterPublicationState;
  usageCount?: number;
}

/**
 * Alternative names for one flag. `toJson` writes the first of them, so a stored character comes
 * back with an explicit answer and the guesses from level, title or status are not needed.
 */
const creatorApprovalKeys = [
  'creator_is_approved',
  'creatorIsApproved',
  'creator_approved',
  'creatorApproved',
  'author_is_creator',
  'authorIsCreator',
  'is_creator',
  'isCreator',
];
/**
 * Consulted last, when neither an explicit flag nor a level or title has settled approval.
 */
const creatorStatusKeys = ['creator_status', 'creatorStatus', 'author_status', 'authorStatus', 'status'];
/**
 * Entries must be lower case, because the status is trimmed and lower-cased before the lookup.
 */
const approvedStatusWords: ReadonlySet<string> = new Set([
  'approved',
  'creator',
  'active',
  'enabled',
  'open',
  'opened',
  'verified',
]);
const creatorMembershipPlanKeys = [
  'creator_membership_plan',
  'creatorMembershipPlan',
  'creator_membership_tier',
  'creatorMembershipTier',
  'author_membership_plan',
  'authorMembershipPlan',
  'author_membership_tier',
  'authorMembershipTier',
];
const creatorMembershipTitleKeys = [
  'creator_membership_title',
  'creatorMembershipTitle',
  'author_membership_title',
  'authorMembershipTitle',
  'membership_title',
  'membershipTitle',
  'member_title',
  'memberTitle',
];
const creatorAvatarPresetKeys = [
  'creator_avatar_preset',
  'creatorAvatarPreset',
  'author_avatar_preset',
  'authorAvatarPreset',
];
/**
 * 'none' is left out because it is the fallback. A new reason has to be added both here and to
 * `ChatRestrictionReason`, since the cast in `normalizeChatRestrictionReason` relies on the two
 * agreeing.
 */
const restrictionReasons: ReadonlySet<string> = new Set(['deleted', 'off_shelf', 'disabled']);

/**
 * Decides approval from the strongest evidence down: an explicit flag, then a level of at least 1
 * or a non-empty title, then a status word. The first source present ends the search, so an
 * explicit false wins over a title. With no flag, level 0 and no title, a status of ' Active '
 * still gives true.
 */
function parseCreatorIsApproved(json: JsonMap, level: number | undefined, namedTitle: string): boolean {
  const explicit = firstNonNullValue(json, creatorApprovalKeys);
  // An explicit value that cannot be read as a boolean counts as not approved instead of falling
  // through to the weaker evidence.
  if (explicit !== undefined) return boolFromJson(explicit, { fallback: false });
  if ((level !== undefined && level >= 1) || namedTitle !== '') return true;
  const status = firstNonNullValue(json, creatorStatusKeys);
  if (status === undefined) return false;
  return approvedStatusWords.has(trimText(textFormOf(status)).toLowerCase());
}

/**
 * Never rejects input: ' Off_Shelf ' becomes 'off_shelf', while null, a missing value or an
 * unknown word becomes 'none'. A new reason sent by the service therefore does not stop the
 * character from loading.
 */
function normalizeChatRestrictionReason(value: unknown): ChatRestrictionReason {
  const word = value === null || value === undefined ? '' : trimText(textFormOf(value)).toLowerCase();
  return restrictionReasons.has(word) ? (word as ChatRestrictionReason) : 'none';
}

/**
 * Keeps the entries whose trimmed key fits `promptVariableKeyPattern` and silently drops the rest;
 * keys are not lower-cased, so 'Mood' is dropped while ' mood ' is kept as 'mood'. Anything but an
 * object gives an empty map.
 */
function parsePromptVariables(value: unknown): ReadonlyMap<string, PromptVariableValue> {
  const variables = new Map<string, PromptVariableValue>();
  if (!isJsonMap(value)) return variables;
  for (const [rawKey, rawValue] of Object.entries(value)) {
    const key = trimText(rawKey);
    if (!promptVariableKeyPattern.test(key)) continue;
    // null needs its own test because `typeof null` is 'object'; without it a null would be turned
    // into text instead of being kept as null.
    const kept =
      rawValue === null ||
      typeof rawValue === 'string' ||
      typeof rawValue === 'number' ||
      typeof rawValue === 'boolean'
        ? rawValue
        : textFormOf(rawValue);
    // Two raw keys can become equal once trimmed, such as 'mood' and ' mood '; the later entry
    // then overwrites the earlier value.
    variables.set(key, kept);
  }
  return variables;
}

/**
 * Reads a list of positive ids, keeping first-seen order: [3, 0, 3, 5] becomes [3, 5]. Unusable
 * elements are skipped one by one, so a single bad entry does not cost the whole list; a value
 * that is not an array gives an empty list.
 */
function parseIntList(value: unknown): readonly number[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const ids: number[] = [];
  for (const element of value) {
    const id = tolerantInt(element);
    if (id === undefined || id < 1 || ids.includes(id)) continue;
    ids.push(id);
  }
  return Object.freeze(ids);
}

/**
 * Picks the text that stands in for a blank system prompt: the first system message with non-blank
 * content, otherwise the first message whatever its role, otherwise an empty string. The result is
 * trimmed and may still be empty when that first message is blank.
 */
function primarySystemPrompt(messages: readonly CharacterPromptMessage[]): string {
  const system = messages.find((message) => message.role === 'system' && !isBlank(message.content));
  if (system) return trimText(system.content);
  const first = messages[0];
  return first ? trimText(first.content) : '';
}

/** Without a publication object, a character's own flat publication keys stand in for it. */
function publicationOf(json: JsonMap): CharacterPublicationState {
  // A nested object wins as a whole and is not merged with the flat keys, so a field it lacks is
  // not filled in from them. In the flat form, absent keys are passed as null.
  const nested = json['publication'];
  if (isJsonMap(nested)) return CharacterPublicationState.fromJson({ ...nested });
  return CharacterPublicationState.fromJson({
    status: json['publication_status'] ?? null,
    published_version_id: json['published_version_id'] ?? null,
    published_version_no: json['published_version_no'] ?? null,
    published_at: json['published_at'] ?? null,
    published_updated_at: json['published_updated_at'] ?? null,
  });
}

/**
 * Copies before freezing, so the caller's own array stays changeable and later edits to it cannot
 * reach the model. The freeze is shallow: the elements themselves are shared.
 */
function freezeList<T>(list: readonly T[] | undefined): readonly T[] {
  return Object.freeze([...(list ?? [])]);
}

/** A role-play character as the service describes it; the device keeps it in its `toJson` form. */
export class Character {
  readonly id: number;
  readonly creatorUserId: number | undefined;
  readonly creatorDisplayName: string | undefined;
  readonly creatorTitle: string | undefined;
  readonly creatorMembershipTitle: string | undefined;
  readonly creatorBio: string | undefined;
  readonly creatorAvatarPreset: string | undefined;
  readonly creatorAvatarUrl: string | undefined;
  readonly creatorAvatarBase64: string | undefined;
  readonly creatorIsApproved: boolean;
  readonly name: string;
  readonly subtitle: string;
  readonly description: string;
  readonly openingText: string;
  readonly age: number | undefined;
  /**
   * Equals the first entry of `categories` whenever that list has one; it carries a value of its
   * own only when the list is empty.
   */
  readonly category: string;
  readonly categories: readonly string[];
  readonly tags: readonly string[];
  readonly likes: number;
  readonly usageCount: number;
  readonly coverGradient: readonly string[];
  readonly displayAreas: readonly string[];
  readonly communityReviewStatus: string;
  readonly communityReviewNote: string;
  readonly communityReviewedBy: string;
  readonly communityReviewedAt: string;
  readonly communitySubmittedAt: string;
  readonly communityBlurEnabled: boolean;
  readonly coverImageUrl: string | undefined;
  readonly aiConfig: CharacterAiConfig;
  readonly systemPrompt: string;
  readonly promptMessages: readonly CharacterPromptMessage[];
  readonly selectedPromptPresetIds: readonly number[];
  readonly promptVariables: ReadonlyMap<string, PromptVariableValue>;
  readonly commentCount: number;
  readonly comments: readonly CharacterComment[];
  /**
   * True unless the input says otherwise, so a partial character must be marked with an explicit
   * false.
   */
  readonly detailsLoaded: boolean;
  readonly liked: boolean;
  readonly chatAvailable: boolean;
  readonly chatRestrictionReason: ChatRestrictionReason;
  readonly chatStatusUpdatedAt: string;
  readonly publication: CharacterPublicationState;
  readonly live2d: CharacterLive2dSummary;
  readonly game: CharacterGameConfig;

  /**
   * Applies defaults and takes copies of the lists and the variable map. Several defaults, such as
   * 'not_submitted' and the true for `detailsLoaded` and `chatAvailable`, are repeated in
   * `fromJson`, which passes a value for them each time; changing one here alone would not affect
   * parsed characters.
   */
  constructor(fields: CharacterFields) {
    this.id = fields.id;
    this.creatorUserId = fields.creatorUserId;
    this.creatorDisplayName = fields.creatorDisplayName;
    this.creatorTitle = fields.creatorTitle;
    this.creatorMembershipTitle = fields.creatorMembershipTitle;
    this.creatorBio = fields.creatorBio;
    this.creatorAvatarPreset = fields.creatorAvatarPreset;
    this.creatorAvatarUrl = fields.creatorAvatarUrl;
    this.creatorAvatarBase64 = fields.creatorAvatarBase64;
    this.creatorIsApproved = fields.creatorIsApproved ?? false;
    this.name = fields.name;
    this.subtitle = fields.subtitle;
    this.description = fields.description;
    this.openingText = fields.openingText ?? '';
    this.age = fields.age;
    // Must be set before `category`, which reads the copied list on the next line.
    this.categories = freezeList(fields.categories);
    // With categories ['Drama', 'Comedy'] and category 'Comedy' the result is 'Drama'; with an
    // empty list the given 'Comedy' is kept.
    this.category = this.categories[0] ?? fields.category ?? '';
    this.tags = freezeList(fields.tags);
    this.likes = fields.likes;
    this.usageCount = fields.usageCount;
    this.coverGradient = freezeList(fields.coverGradient);
    this.displayAreas = freezeList(fields.displayAreas);
    this.communityReviewStatus = fields.communityReviewStatus ?? 'not_submitted';
    this.communityReviewNote = fields.communityReviewNote ?? '';
    this.communityReviewedBy = fields.communityReviewedBy ?? '';
    this.communityReviewedAt = fields.communityReviewedAt ?? '';
    this.communitySubmittedAt = fields.communitySubmittedAt ?? '';
    this.communityBlurEnabled = fields.communityBlurEnabled ?? false;
    this.coverImageUrl = fields.coverImageUrl;
    this.aiConfig = fields.aiConfig ?? new CharacterAiConfig();
    this.systemPrompt = fields.systemPrompt ?? '';
    this.promptMessages = freezeList(fields.promptMessages);
    this.selectedPromptPresetIds = freezeList(fields.selectedPromptPresetIds);
    // A fresh map, so later changes to the caller's map do not show up here.
    this.promptVariables = new Map(fields.promptVariables ?? []);
    this.commentCount = fields.commentCount ?? 0;
    this.comments = freezeList(fields.comments);
    this.detailsLoaded = fields.detailsLoaded ?? true;
    this.liked = fields.liked ?? false;
    this.chatAvailable = fields.chatAvailable ?? true;
    this.chatRestrictionReason = fields.chatRestrictionReason ?? 'none';
    this.chatStatusUpdatedAt = fields.chatStatusUpdatedAt ?? '';
    this.publication = fields.publication ?? new CharacterPublicationState();
    // The character's id is passed along even with no summary data, the same way `fromJson` does
    // it.
    this.live2d = fields.live2d ?? CharacterLive2dSummary.fromJson(null, fields.id);
    this.game = fields.game ?? CharacterGameConfig.disabled;
  }

  /** Strict on the core keys (id, texts, counters), tolerant where the service is known to vary. */
  static fromJson(input: unknown): Character {
    if (!isJsonMap(input)) throw new JsonReadError('character: expected a JSON object');
    const json = input;
    // Read ahead of the other fields because the Live2D summary needs the id as well.
    const id = requiredInteger(json, 'id');

    // The order of these steps matters: approval depends on the level and the named title, and the
    // final title depends on approval as its last resort.
    const level = truncatedCreatorLevel(json);
    const namedTitle = normalizeCreatorTitle(characterFirstNonEmptyString(json, creatorTitleKeys));
    const creatorIsApproved = parseCreatorIsApproved(json, level, namedTitle);
    const titleFromLevel = creatorTitleFromTruncatedLevel(level);
    // A title derived from the level beats one sent by name, and the generic `creatorTitle` is
    // used only for an approved creator with neither. Approval is not checked for the first two,
    // so a character can carry a title while `creatorIsApproved` is false.
    const resolvedTitle =
      titleFromLevel !== ''
        ? titleFromLevel
        : namedTitle !== ''
          ? namedTitle
          : creatorIsApproved
            ? creatorTitle
            : '';
    const membershipTitle = characterMembershipTitleFromJson(
      json,
      creatorMembershipPlanKeys,
      creatorMembershipTitleKeys,
    );

    const categoryText = strictText(json['category'], 'category');
    // The single category is turned into a list only when `categories` is missing or null: 'Drama'
    // alone gives ['Drama']. A list that is sent but empty stays empty, and the constructor then
    // still keeps 'Drama' as `category`. A blank category does not become a list entry.
    const categories =
      json['categories'] === null || json['categories'] === undefined
        ? categoryText !== undefined && !isBlank(categoryText)
          ? [categoryText]
          : []
        : Object.freeze(listOfTexts(json, 'categories'));

    const rawSystemPrompt = strictText(json['system_prompt'], 'system_prompt') ?? '';
    // The message parser gets the prompt text as sent; trimming comes afterwards, for the
    // `systemPrompt` field only.
    const promptMessages = parsePromptMessages(json['prompt_messages'], rawSystemPrompt);
    const trimmedPrompt = trimText(rawSystemPrompt);
    // The character's own prompt wins when it has visible text; only a blank one is replaced by
    // text from the messages. This keeps `systemPrompt` filled for characters that send their
    // prompt only as messages.
    const systemPrompt = trimmedPrompt !== '' ? trimmedPrompt : primarySystemPrompt(promptMessages);

    // `live2d_summary` is read only when `live2d` is missing or null; an empty object under
    // `live2d` still counts as present.
    const live2dValue = json['live2d'] ?? json['live2d_summary'];

    return new Character({
      id,
      creatorUserId: tolerantInt(json['creator_user_id']),
      creatorDisplayName: nonBlankTextAsSent(json, 'creator_display_name'),
      creatorTitle: resolvedTitle === '' ? undefined : resolvedTitle,
      creatorMembershipTitle: membershipTitle === '' ? undefined : membershipTitle,
      creatorBio: nonBlankTextAsSent(json, 'creator_bio'),
      creatorAvatarPreset: characterFirstNonEmptyString(json, creatorAvatarPresetKeys),
      creatorAvatarUrl: nonBlankTextAsSent(json, 'creator_avatar_url'),
      creatorAvatarBase64: nonBlankTextAsSent(json, 'creator_avatar_base64'),
      creatorIsApproved,
      name: requiredText(json, 'name'),
      subtitle: requiredText(json, 'subtitle'),
      description: requiredText(json, 'description'),
      openingText: strictText(json['opening_text'], 'opening_text') ?? '',
      age: strictInt(json['age'], 'age'),
      category: categoryText ?? '',
      categories,
      tags: Object.freeze(listOfTexts(json, 'tags')),
      likes: requiredInteger(json, 'likes'),
      usageCount: requiredInteger(json, 'usage_count'),
      coverGradient: Object.freeze(listOfTexts(json, 'cover_gradient')),
      displayAreas: Object.freeze(listOfTexts(json, 'display_areas')),
      communityReviewStatus:
        strictText(json['community_review_status'], 'community_review_status') ?? 'not_submitted',
      communityReviewNote: strictText(json['community_review_note'], 'community_review_note') ?? '',
      communityReviewedBy: strictText(json['community_reviewed_by'], 'community_reviewed_by') ?? '',
      communityReviewedAt: strictText(json['community_reviewed_at'], 'community_reviewed_at') ?? '',
      communitySubmittedAt: strictText(json['community_submitted_at'], 'community_submitted_at') ?? '',
      communityBlurEnabled: boolFromJson(json['community_blur_enabled'], { fallback: false }),
      coverImageUrl: nonBlankTextAsSent(json, 'cover_image_url'),
      aiConfig: CharacterAiConfig.fromJson(strictMap(json['ai_config'], 'ai_config')),
      systemPrompt,
      promptMessages,
      selectedPromptPresetIds: parseIntList(json['selected_prompt_preset_ids']),
      promptVariables: parsePromptVariables(json['prompt_variables']),
      commentCount: strictInt(json['comment_count'], 'comment_count') ?? 0,
      comments: listOfObjects(json, 'comments').map((comment) => CharacterComment.fromJson(comment)),
      detailsLoaded: boolFromJson(json['details_loaded'], { fallback: true }),
      liked: boolFromJson(json['liked'], { fallback: false }),
      chatAvailable: boolFromJson(json['chat_available'], { fallback: true }),
      chatRestrictionReason: normalizeChatRestrictionReason(json['chat_restriction_reason']),
      chatStatusUpdatedAt: trimText(
        strictText(json['chat_status_updated_at'], 'chat_status_updated_at') ?? '',
      ),
      publication: publicationOf(json),
      live2d: CharacterLive2dSummary.fromJson(live2dValue, id),
      game: CharacterGameConfig.fromJson(json['game']),
    });
  }

  get showsOnHome(): boolean {
    return this.displayAreas.includes('home');
  }

  get showsOnCommunity(): boolean {
    return this.displayAreas.includes('community');
  }

  /**
   * A pending status alone is not enough: the character must also list 'community' among its
   * display areas.
   */
  get isCommunityReviewPending(): boolean {
    return this.showsOnCommunity && this.communityReviewStatus === 'pending';
  }

  /**
   * Also decides what `toJson` writes for `experience_type` and `game`, so those two keys agree
   * with each other.
   */
  get isGame(): boolean {
    return this.game.isPlayable;
  }

  /** Length of the prompt in code points, so an emoji counts once. */
  get promptCharCount(): number {
    // Messages of every role count, each trimmed and the blank ones dropped.
    const contents = this.promptMessages
      .map((message) => trimText(message.content))
      .filter((text) => text !== '');
    // The joining newlines are counted too: 'Hello ' and 'Hi' become 'Hello\nHi', which is 8.
    // `systemPrompt` is measured only when no message has visible text, so the same prompt is not
    // counted twice.
    const text = contents.length > 0 ? contents.join('\n') : trimText(this.systemPrompt);
    // Spreading a string walks it by code point, whereas `length` on the string itself would count
    // UTF-16 units and give 2 for many emoji.
    return [...text].length;
  }

  /**
   * Spreading the instance copies its own fields but not the prototype getters, which the new
   * object works out again from its data. The overrides have to come after the spread to take
   * effect. Because `??` skips only null and undefined, a patch with `usageCount: 0` or
   * `chatAvailable: false` is applied. The original is left unchanged.
   */
  copyWith(patch: CharacterPatch = {}): Character {
    return new Character({
      ...this,
      chatAvailable: patch.chatAvailable ?? this.chatAvailable,
      chatRestrictionReason: patch.chatRestrictionReason ?? this.chatRestrictionReason,
      chatStatusUpdatedAt: patch.chatStatusUpdatedAt ?? this.chatStatusUpdatedAt,
      commentCount: patch.commentCount ?? this.commentCount,
      comments: patch.comments ?? this.comments,
      publication: patch.publication ?? this.publication,
      usageCount: patch.usageCount ?? this.usageCount,
    });
  }

  /**
   * Builds the form that `fromJson` reads back. Absent optional values are written as null, so
   * their keys survive `JSON.stringify`, which drops undefined members. Lists are copied, which
   * lets the caller edit the result without touching the frozen originals.
   * `creator_membership_active` and `experience_type` are derived on the way out and are not read
   * by `fromJson`. A field added to the class needs an entry both here and there, or it is lost
   * when the character is stored.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      creator_user_id: this.creatorUserId ?? null,
      creator_display_name: this.creatorDisplayName ?? null,
      creator_title: this.creatorTitle ?? null,
      creator_membership_title: this.creatorMembershipTitle ?? null,
      creator_membership_active: !isBlank(this.creatorMembershipTitle),
      creator_bio: this.creatorBio ?? null,
      creator_avatar_preset: this.creatorAvatarPreset ?? null,
      creator_avatar_url: this.creatorAvatarUrl ?? null,
      creator_avatar_base64: this.creatorAvatarBase64 ?? null,
      creator_is_approved: this.creatorIsApproved,
      name: this.name,
      subtitle: this.subtitle,
      description: this.description,
      opening_text: this.openingText,
      age: this.age ?? null,
      category: this.category,
      categories: [...this.categories],
      tags: [...this.tags],
      likes: this.likes,
      usage_count: this.usageCount,
      cover_gradient: [...this.coverGradient],
      display_areas: [...this.displayAreas],
      community_review_status: this.communityReviewStatus,
      community_review_note: this.communityReviewNote,
      community_reviewed_by: this.communityReviewedBy,
      community_reviewed_at: this.communityReviewedAt,
      community_submitted_at: this.communitySubmittedAt,
      community_blur_enabled: this.communityBlurEnabled,
      cover_image_url: this.coverImageUrl ?? null,
      ai_config: this.aiConfig.toJson(),
      system_prompt: this.systemPrompt,
      prompt_messages: this.promptMessages.map((message) => message.toJson()),
      selected_prompt_preset_ids: [...this.selectedPromptPresetIds],
      prompt_variables: Object.fromEntries(this.promptVariables),
      comment_count: this.commentCount,
      comments: this.comments.map((comment) => comment.toJson()),
      details_loaded: this.detailsLoaded,
      liked: this.liked,
      chat_available: this.chatAvailable,
      chat_restriction_reason: this.chatRestrictionReason,
      chat_status_updated_at: this.chatStatusUpdatedAt,
      publication: this.publication.toJson(),
      live2d: this.live2d.toJson(),
      experience_type: this.isGame ? 'game' : 'chat',
      game: this.isGame ? this.game.toJson() : null,
    };
  }
}

/** One page of a character list. */
export class CharacterPageResult {
  /**
   * Arguments are positional, and several neighbours share a type, such as the two version
   * strings, so a swapped pair would still compile. The lists and the map are held as passed,
   * without a copy, so the caller should not change them afterwards.
   */
  constructor(
    readonly data: readonly Character[],
    readonly nextCursor: string | undefined,
    readonly suggestedTags: readonly string[],
    readonly sessionId: string,
    readonly recommendationContexts: ReadonlyMap<number, HomeRecommendationContext>,
    readonly strategyVersion: string,
    readonly campaignVersion: string,
    readonly poolSize: number,
    readonly randomizationDegraded: boolean,
    readonly refreshAfterSeconds: number,
  ) {}

  /** A plain list page: the characters and the next cursor, the feed's parts empty. */
  static ofCharacters(characters: readonly Character[], nextCursor: string | undefined): CharacterPageResult {
    // Taking the remaining values from `empty` keeps one set of defaults for both; the tag list
    // and context map are therefore the same objects in each page built this way.
    const empty = CharacterPageResult.empty;
    return new CharacterPageResult(
      characters,
      nextCursor,
      empty.suggestedTags,
      empty.sessionId,
      empty.recommendationContexts,
      empty.strategyVersion,
      empty.campaignVersion,
      empty.poolSize,
      empty.randomizationDegraded,
      empty.refreshAfterSeconds,
    );
  }

  /** What the repository gives where it has no page. */
  static readonly empty: CharacterPageResult = new CharacterPageResult(
    [],
    undefined,
    [],
    '',
    new Map(),
    '',
    '',
    0,
    false,
    30,
  );
}

/** One page of an author's characters, with the viewer's follow state and the author's profile. */
export class AuthorCommunityCharactersResult {
  /**
   * `total` may be undefined, which differs from a known total of 0, so paging should rely on
   * `hasMore`.
   */
  constructor(
    readonly characters: readonly Character[],
    readonly followStatus: AuthorFollowStatus | undefined,
    readonly creatorProfile: AuthorCreatorProfile | undefined,
    readonly page: number,
    readonly pageSize: number,
    readonly total: number | undefined,
    readonly hasMore: boolean,
  ) {}

  /**
   * Shared by its users, so its character list must not be modified. Page numbering starts at 1
   * here, and `hasMore` is false so that a caller does not ask for a further page.
   */
  static readonly empty: AuthorCommunityCharactersResult = new AuthorCommunityCharactersResult(
    [],
    undefined,
    undefined,
    1,
    0,
    undefined,
    false,
  );
}

/** The reply to collecting a character card with points. */
export class CharacterCollectionResult {
  /**
   * Holds the collected character together with the points balance from the same reply, so both
   * can be updated from one result.
   */
  constructor(
    readonly character: Character,
    readonly alreadyCollected: boolean,
    readonly pointsBalance: number,
  ) {}

  static fromJson(input: unknown): CharacterCollectionResult {
    if (!isJsonMap(input)) throw new JsonReadError('collection result: expected a JSON object');
    // A missing character is parsed as an empty object, so it meets the same required-field checks
    // as an incomplete one instead of yielding a result without a character.
    const character = Character.fromJson(strictMap(input['character'], 'character') ?? {});
    // Only a real true counts: a word or a number here must not claim the card was owned already.
    const alreadyCollected = input['already_collected'] === true;
    // Called for its type check alone; the cost is not kept on the result.
    strictReal(input['point_cost'], 'point_cost');
    // A reply with no balance gives 0, which cannot be told apart from a balance that really is 0.
    const pointsBalance = strictInt(input['points_balance'], 'points_balance') ?? 0;
    return new CharacterCollectionResult(character, alreadyCollected, pointsBalance);
  }
}
