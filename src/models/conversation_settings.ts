/*
 * Models the settings of one conversation as an immutable value and turns slider positions into
 * the step values those settings use. A conversation starts from its character's AI defaults;
 * stored JSON is then read on top of them, with absent values falling back and out-of-range
 * numbers clamped. Changes go through copyWith, which returns a new object, so an instance can be
 * shared without one holder altering it for another. One flag decides whether the model parameters
 * follow the character or are the conversation's own, and reading, refreshing and the humanized
 * switch all depend on it.
 */
import {
  boolFromJson,
  clampDouble,
  clampInt,
  requireJsonMap,
  roundHalfAwayFromZero,
  strictInt,
  trimmedTextOr,
  validBackgroundMode,
  type JsonMap,
} from '../core/utils/model_utils';
import type { CharacterAiConfig } from './character_ai_config';
import {
  maxInputMessageSteps,
  nearestStepIndex,
  normalizeMaxInputMessagesToStep,
  stepAt,
} from './max_input_message_steps';

export {
  maxInputMessageSteps,
  nearestMaxInputMessageStep,
  normalizeMaxInputMessagesToStep,
} from './max_input_message_steps';

/**
 * The position in this list is also the slider position, so inserting or reordering entries
 * changes what a slider value means. The last entry equals the upper bound fromJson puts on a
 * stored max_tokens; keep the two together. Freezing stops an importer from altering the shared
 * array.
 */
export const maxReplyTokenSteps: readonly number[] = Object.freeze([1024, 8192, 16384, 32768]);

/**
 * Takes a slider position, not a step value. With the four reply steps, 1.5 rounds to 2 and gives
 * 16384, 7 is held at the last index 3 and gives 32768, and -2 is held at 0 and gives 1024.
 */
function stepFromSliderValue(value: number, steps: readonly number[]): number {
  // NaN would pass through Math.max and Math.min unchanged and reach stepAt as an index, so it is
  // turned into the first position here.
  const position = Number.isNaN(value) ? 0 : roundHalfAwayFromZero(value);
  const clamped = Math.min(Math.max(position, 0), steps.length - 1);
  return stepAt(steps, clamped);
}

/**
 * Expects a token count. For a slider position use maxReplyTokenStepFromSliderValue, which would
 * in turn read a count such as 8192 as a position past the end.
 */
export function nearestMaxReplyTokenStep(value: number): number {
  return stepAt(maxReplyTokenSteps, nearestStepIndex(value, maxReplyTokenSteps));
}

/** "1K", "8K", "16K" or "32K". */
export function formatMaxReplyTokenStep(value: number): string {
  // Snapping comes first, so the label names a step from the list rather than the raw count: 16384
  // divided by 1024 gives "16K".
  const step = nearestMaxReplyTokenStep(value);
  return step < 1024 ? String(step) : `${Math.trunc(step / 1024)}K`;
}

/**
 * Gives the slider position for a token count, the opposite direction to
 * maxReplyTokenStepFromSliderValue: 16384 sits at index 2, and position 2 leads back to 16384.
 */
export function maxReplyTokenStepIndex(value: number): number {
  return nearestStepIndex(value, maxReplyTokenSteps);
}

/**
 * Counterpart of maxReplyTokenStepIndex for the message steps. The index is only meaningful
 * against maxInputMessageSteps, since the two lists are separate.
 */
export function maxInputMessageStepIndex(value: number): number {
  return nearestStepIndex(value, maxInputMessageSteps);
}

export function maxReplyTokenStepFromSliderValue(value: number): number {
  return stepFromSliderValue(value, maxReplyTokenSteps);
}

/**
 * Shares the rounding and end stops of the reply-token slider, so NaN or a position below zero
 * gives the first message step.
 */
export function maxInputMessageStepFromSliderValue(value: number): number {
  return stepFromSliderValue(value, maxInputMessageSteps);
}

/** What the settings read of a character: its id and its AI defaults. */
export interface ConversationCharacterDefaults {
  readonly id: number;
  readonly aiConfig: CharacterAiConfig;
}

/**
 * Plain field set shared by the constructor, the class and the patch type. A new setting has to be
 * added here and then in defaultsFor, fromJson, toJson and copyWith;
 * refreshedWithCharacterDefaults needs it too if it is the user's own choice.
 */
export interface ConversationSettingsFields {
  conversationId: number;
  characterId: number;
  /**
   * Undefined means the conversation has chosen no model of its own, which is how defaultsFor
   * starts it.
   */
  aiModelId: number | undefined;
  identityMaskId: number | undefined;
  /**
   * Passes through normalizeMaxInputMessagesToStep in defaultsFor, fromJson and copyWith,
   * whichever way the settings are built.
   */
  maxInputMessages: number;
  temperature: number;
  maxTokens: number;
  topP: number;
  presencePenalty: number;
  frequencyPenalty: number;
  humanizedReplyEnabled: boolean;
  streamReplyEnabled: boolean;
  /**
   * When stored JSON lacks the short or long switch, that switch takes this value.
   */
  memoryEnabled: boolean;
  shortMemoryEnabled: boolean;
  longMemoryEnabled: boolean;
  /**
   * While true, fromJson ignores the stored temperature, top_p and max_tokens and takes the
   * character's values, so a change to the character shows up at the next read.
   */
  useDefaultModelParameters: boolean;
  backgroundMode: string;
  backgroundColor: string;
  backgroundImageUrl: string;
  backgroundImageBase64: string;
  chatFontColor: string;
  experimentalSegmentedReplyEnabled: boolean;
  experimentalDialogueOnlyEnabled: boolean;
  /**
   * Kept between 0 and 1 by fromJson and copyWith.
   */
  experimentalBackgroundTransparency: number;
  /**
   * Kept between 0 and 20 by fromJson and copyWith.
   */
  backgroundBlurSigma: number;
}

/**
 * The two ids are left out, so a copy stays with its conversation and character. An absent field
 * means "keep the current value", which leaves undefined unable to say "remove the persona";
 * clearIdentityMaskId exists to say that.
 */
export type ConversationSettingsPatch = Partial<
  Omit<ConversationSettingsFields, 'conversationId' | 'characterId'>
> & {
  clearIdentityMaskId?: boolean;
};

/** The humanized reply style keeps replies short. */
const humanizedMaxTokens = 1024;

/** The settings of one conversation: model parameters, reply and memory switches, persona, look. */
export class ConversationSettings implements ConversationSettingsFields {
  readonly conversationId: number;
  readonly characterId: number;
  readonly aiModelId: number | undefined;
  readonly identityMaskId: number | undefined;
  readonly maxInputMessages: number;
  readonly temperature: number;
  readonly maxTokens: number;
  readonly topP: number;
  readonly presencePenalty: number;
  readonly frequencyPenalty: number;
  readonly humanizedReplyEnabled: boolean;
  readonly streamReplyEnabled: boolean;
  readonly memoryEnabled: boolean;
  readonly shortMemoryEnabled: boolean;
  readonly longMemoryEnabled: boolean;
  readonly useDefaultModelParameters: boolean;
  readonly backgroundMode: string;
  readonly backgroundColor: string;
  readonly backgroundImageUrl: string;
  readonly backgroundImageBase64: string;
  readonly chatFontColor: string;
  readonly experimentalSegmentedReplyEnabled: boolean;
  readonly experimentalDialogueOnlyEnabled: boolean;
  readonly experimentalBackgroundTransparency: number;
  readonly backgroundBlurSigma: number;

  /**
   * Copies the fields without checking them. Ranges and steps are applied by the static builders
   * and copyWith, so a direct caller has to pass values that already fit.
   */
  constructor(fields: ConversationSettingsFields) {
    this.conversationId = fields.conversationId;
    this.characterId = fields.characterId;
    this.aiModelId = fields.aiModelId;
    this.identityMaskId = fields.identityMaskId;
    this.maxInputMessages = fields.maxInputMessages;
    this.temperature = fields.temperature;
    this.maxTokens = fields.maxTokens;
    this.topP = fields.topP;
    this.presencePenalty = fields.presencePenalty;
    this.frequencyPenalty = fields.frequencyPenalty;
    this.humanizedReplyEnabled = fields.humanizedReplyEnabled;
    this.streamReplyEnabled = fields.streamReplyEnabled;
    this.memoryEnabled = fields.memoryEnabled;
    this.shortMemoryEnabled = fields.shortMemoryEnabled;
    this.longMemoryEnabled = fields.longMemoryEnabled;
    this.useDefaultModelParameters = fields.useDefaultModelParameters;
    this.backgroundMode = fields.backgroundMode;
    this.backgroundColor = fields.backgroundColor;
    this.backgroundImageUrl = fields.backgroundImageUrl;
    this.backgroundImageBase64 = fields.backgroundImageBase64;
    this.chatFontColor = fields.chatFontColor;
    this.experimentalSegmentedReplyEnabled = fields.experimentalSegmentedReplyEnabled;
    this.experimentalDialogueOnlyEnabled = fields.experimentalDialogueOnlyEnabled;
    this.experimentalBackgroundTransparency = fields.experimentalBackgroundTransparency;
    this.backgroundBlurSigma = fields.backgroundBlurSigma;
  }

  /** The settings of a conversation that has none saved: the character's AI defaults. */
  static defaultsFor(character: ConversationCharacterDefaults, conversationId: number): ConversationSettings {
    // The character's temperature, reply limit, top-p and penalties are taken over as they are,
    // without the clamping stored JSON gets. Only the input-message count is normalized, with 10
    // handed over as its fallback. The memory switches start on whatever the character says, and
    // no model or persona is chosen yet.
    const ai = character.aiConfig;
    return new ConversationSettings({
      conversationId,
      characterId: character.id,
      aiModelId: undefined,
      identityMaskId: undefined,
      maxInputMessages: normalizeMaxInputMessagesToStep(ai.maxInputMessages, 10),
      temperature: ai.temperature,
      maxTokens: ai.maxTokens,
      topP: ai.topP,
      presencePenalty: ai.presencePenalty,
      frequencyPenalty: ai.frequencyPenalty,
      humanizedReplyEnabled: ai.humanizedReplyEnabled,
      streamReplyEnabled: ai.streamEnabled,
      memoryEnabled: true,
      shortMemoryEnabled: true,
      longMemoryEnabled: true,
      useDefaultModelParameters: true,
      backgroundMode: 'cover',
      backgroundColor: '',
      backgroundImageUrl: '',
      backgroundImageBase64: '',
      chatFontColor: '',
      experimentalSegmentedReplyEnabled: false,
      experimentalDialogueOnlyEnabled: false,
      experimentalBackgroundTransparency: 0,
      backgroundBlurSigma: 0,
    });
  }

  /**
   * Both ids come from the arguments, not from the JSON, matching toJson, which does not write
   * them. The caller must therefore pair the JSON with the right conversation and character.
   */
  static fromJson(
    input: unknown,
    character: ConversationCharacterDefaults,
    conversationId: number,
  ): ConversationSettings {
    const json = requireJsonMap(input, 'conversation settings');
    // Built before any field is read, because most of the fallbacks below come from it.
    const defaults = ConversationSettings.defaultsFor(character, conversationId);
    // Read early because the reply limit, temperature, top-p and penalties below all branch on it.
    // JSON without the key counts as following the character.
    const useDefaults = boolFromJson(json['use_default_model_parameters'], { fallback: true });
    // Also decides the reply limit once the parameters are the conversation's own: a humanized
    // conversation gets 1024 whatever max_tokens says, while otherwise a stored 5000 stays 5000,
    // as the limit is clamped here but not snapped to a step.
    const humanized = boolFromJson(json['humanized_reply_enabled'], {
      fallback: defaults.humanizedReplyEnabled,
    });
    const streamReply = boolFromJson(json['stream_reply_enabled'], { fallback: defaults.streamReplyEnabled });
    const memory = boolFromJson(json['memory_enabled'], { fallback: defaults.memoryEnabled });
    // Falls back to the memory switch just read, not to the defaults. JSON holding only
    // memory_enabled as false therefore turns both kinds of memory off, where the defaults would
    // have left them on.
    const shortMemory = boolFromJson(json['short_memory_enabled'], { fallback: memory });
    const longMemory = boolFromJson(json['long_memory_enabled'], { fallback: memory });
    // While the parameters follow the character, the reply limit is the character's even in the
    // humanized style, as the refresh with the character's defaults also leaves it; reading must not
    // give a different limit than the one in use before the settings were stored.
    const maxTokens = useDefaults
      ? defaults.maxTokens
      : humanized
        ? humanizedMaxTokens
        : clampInt(json['max_tokens'], 1, 32768, defaults.maxTokens);
    const aiModelId = strictInt(json['ai_model_id'], 'ai_model_id');
    const identityMaskId = strictInt(json['identity_mask_id'], 'identity_mask_id');
    // Read from the JSON even while the parameters follow the character, since the count is
    // treated as the user's own choice; refreshedWithCharacterDefaults keeps it for the same
    // reason.
    const maxInputMessages = normalizeMaxInputMessagesToStep(
      json['max_input_messages'],
      defaults.maxInputMessages,
    );
    const temperature = useDefaults
      ? defaults.temperature
      : clampDouble(json['temperature'], 0, 2, { fallback: defaults.temperature });
    // The lower bound is 0.1 rather than 0, so a stored 0 becomes 0.1.
    const topP = useDefaults
      ? defaults.topP
      : clampDouble(json['top_p'], 0.1, 1, { fallback: defaults.topP });
    const presencePenalty = useDefaults ? 0 : clampDouble(json['presence_penalty'], -2, 2, { fallback: 0 });
    const frequencyPenalty = useDefaults ? 0 : clampDouble(json['frequency_penalty'], -2, 2, { fallback: 0 });
    const storedMode = json['background_mode'];
    // The cast relies on validBackgroundMode accepting nothing but strings. A rejected mode
    // becomes the default "cover" instead of failing the whole read.
    const backgroundMode = validBackgroundMode(storedMode) ? (storedMode as string) : defaults.backgroundMode;
    const backgroundColor = trimmedTextOr(json, 'background_color', '');
    const backgroundImageUrl = trimmedTextOr(json, 'background_image_url', '');
    const backgroundImageBase64 = trimmedTextOr(json, 'background_image_base64', '');
    const chatFontColor = trimmedTextOr(json, 'chat_font_color', '');
    const segmented = boolFromJson(json['experimental_segmented_reply_enabled'], { fallback: false });
    const dialogueOnly = boolFromJson(json['experimental_dialogue_only_enabled'], { fallback: false });
    const transparency = clampDouble(json['experimental_background_transparency'], 0, 1, { fallback: 0 });
    // The second key is looked at only when the first is absent or null, so a stored sigma of 0
    // still wins over it. toJson writes the first key alone.
    const blurValue = json['background_blur_sigma'] ?? json['background_blur'];
    // A stored 35 is brought down to 20, and a missing blur becomes 0.
    const blur = clampDouble(blurValue, 0, 20, { fallback: 0 });
    return new ConversationSettings({
      conversationId,
      characterId: defaults.characterId,
      aiModelId,
      identityMaskId,
      maxInputMessages,
      temperature,
      maxTokens,
      topP,
      presencePenalty,
      frequencyPenalty,
      humanizedReplyEnabled: humanized,
      streamReplyEnabled: streamReply,
      memoryEnabled: memory,
      shortMemoryEnabled: shortMemory,
      longMemoryEnabled: longMemory,
      useDefaultModelParameters: useDefaults,
      backgroundMode,
      backgroundColor,
      backgroundImageUrl,
      backgroundImageBase64,
      chatFontColor,
      experimentalSegmentedReplyEnabled: segmented,
      experimentalDialogueOnlyEnabled: dialogueOnly,
      experimentalBackgroundTransparency: transparency,
      backgroundBlurSigma: blur,
    });
  }

  /**
   * The keys match those fromJson reads. An unset model or persona is written as null because
   * JSON.stringify drops undefined properties, and the key would then vanish from the stored text.
   */
  toJson(): JsonMap {
    return {
      ai_model_id: this.aiModelId ?? null,
      identity_mask_id: this.identityMaskId ?? null,
      max_input_messages: this.maxInputMessages,
      temperature: this.temperature,
      max_tokens: this.maxTokens,
      top_p: this.topP,
      presence_penalty: this.presencePenalty,
      frequency_penalty: this.frequencyPenalty,
      humanized_reply_enabled: this.humanizedReplyEnabled,
      stream_reply_enabled: this.streamReplyEnabled,
      memory_enabled: this.memoryEnabled,
      short_memory_enabled: this.shortMemoryEnabled,
      long_memory_enabled: this.longMemoryEnabled,
      use_default_model_parameters: this.useDefaultModelParameters,
      background_mode: this.backgroundMode,
      background_color: this.backgroundColor,
      background_image_url: this.backgroundImageUrl,
      background_image_base64: this.backgroundImageBase64,
      chat_font_color: this.chatFontColor,
      experimental_segmented_reply_enabled: this.experimentalSegmentedReplyEnabled,
      experimental_dialogue_only_enabled: this.experimentalDialogueOnlyEnabled,
      experimental_background_transparency: this.experimentalBackgroundTransparency,
      background_blur_sigma: this.backgroundBlurSigma,
    };
  }

  /**
   * A copy with the given settings. The input-message count always snaps to a step, transparency and
   * blur are kept in range; the persona is the only field a copy can clear.
   */
  copyWith(patch: ConversationSettingsPatch): ConversationSettings {
    // The ?? operator keeps the current value only for undefined or null, so false, 0 and an empty
    // string in a patch do take effect. Clearing the persona wins over a new identityMaskId in the
    // same patch. Temperature, top-p, reply limit and penalties are taken as given, without the
    // ranges fromJson applies.
    return new ConversationSettings({
      conversationId: this.conversationId,
      characterId: this.characterId,
      aiModelId: patch.aiModelId ?? this.aiModelId,
      identityMaskId:
        patch.clearIdentityMaskId === true ? undefined : (patch.identityMaskId ?? this.identityMaskId),
      maxInputMessages: normalizeMaxInputMessagesToStep(patch.maxInputMessages, this.maxInputMessages),
      temperature: patch.temperature ?? this.temperature,
      maxTokens: patch.maxTokens ?? this.maxTokens,
      topP: patch.topP ?? this.topP,
      presencePenalty: patch.presencePenalty ?? this.presencePenalty,
      frequencyPenalty: patch.frequencyPenalty ?? this.frequencyPenalty,
      humanizedReplyEnabled: patch.humanizedReplyEnabled ?? this.humanizedReplyEnabled,
      streamReplyEnabled: patch.streamReplyEnabled ?? this.streamReplyEnabled,
      memoryEnabled: patch.memoryEnabled ?? this.memoryEnabled,
      shortMemoryEnabled: patch.shortMemoryEnabled ?? this.shortMemoryEnabled,
      longMemoryEnabled: patch.longMemoryEnabled ?? this.longMemoryEnabled,
      useDefaultModelParameters: patch.useDefaultModelParameters ?? this.useDefaultModelParameters,
      backgroundMode: patch.backgroundMode ?? this.backgroundMode,
      backgroundColor: patch.backgroundColor ?? this.backgroundColor,
      backgroundImageUrl: patch.backgroundImageUrl ?? this.backgroundImageUrl,
      backgroundImageBase64: patch.backgroundImageBase64 ?? this.backgroundImageBase64,
      chatFontColor: patch.chatFontColor ?? this.chatFontColor,
      experimentalSegmentedReplyEnabled:
        patch.experimentalSegmentedReplyEnabled ?? this.experimentalSegmentedReplyEnabled,
      experimentalDialogueOnlyEnabled:
        patch.experimentalDialogueOnlyEnabled ?? this.experimentalDialogueOnlyEnabled,
      experimentalBackgroundTransparency: clampDouble(patch.experimentalBackgroundTransparency, 0, 1, {
        fallback: this.experimentalBackgroundTransparency,
      }),
      backgroundBlurSigma: clampDouble(patch.backgroundBlurSigma, 0, 20, {
        fallback: this.backgroundBlurSigma,
      }),
    });
  }

  /** The settings page's switch back to the character's parameters. */
  withCharacterDefaults(character: ConversationCharacterDefaults): ConversationSettings {
    // The copy is made from the current settings, so whatever is not listed below stays: model,
    // persona, memory switches and look. Unlike the refresh, this also replaces the input-message
    // count and the humanized and stream switches.
    const defaults = ConversationSettings.defaultsFor(character, this.conversationId);
    return this.copyWith({
      maxInputMessages: defaults.maxInputMessages,
      temperature: defaults.temperature,
      maxTokens: defaults.maxTokens,
      topP: defaults.topP,
      presencePenalty: defaults.presencePenalty,
      frequencyPenalty: defaults.frequencyPenalty,
      humanizedReplyEnabled: defaults.humanizedReplyEnabled,
      streamReplyEnabled: defaults.streamReplyEnabled,
      useDefaultModelParameters: true,
    });
  }

  /**
   * The character's current parameters with the user's own choices kept: model, persona, reply and
   * memory switches, input-message count and look.
   */
  refreshedWithCharacterDefaults(character: ConversationCharacterDefaults): ConversationSettings {
    // The copy starts from the defaults, the reverse of withCharacterDefaults, so each field not
    // listed below comes from the character. That includes useDefaultModelParameters, which ends
    // up true even if it was false before. An unset model or persona stays unset, because the
    // defaults leave both undefined as well.
    const defaults = ConversationSettings.defaultsFor(character, this.conversationId);
    return defaults.copyWith({
      aiModelId: this.aiModelId,
      identityMaskId: this.identityMaskId,
      maxInputMessages: this.maxInputMessages,
      humanizedReplyEnabled: this.humanizedReplyEnabled,
      streamReplyEnabled: this.streamReplyEnabled,
      memoryEnabled: this.memoryEnabled,
      shortMemoryEnabled: this.shortMemoryEnabled,
      longMemoryEnabled: this.longMemoryEnabled,
      backgroundMode: this.backgroundMode,
      backgroundColor: this.backgroundColor,
      backgroundImageUrl: this.backgroundImageUrl,
      backgroundImageBase64: this.backgroundImageBase64,
      chatFontColor: this.chatFontColor,
      experimentalSegmentedReplyEnabled: this.experimentalSegmentedReplyEnabled,
      experimentalDialogueOnlyEnabled: this.experimentalDialogueOnlyEnabled,
      experimentalBackgroundTransparency: this.experimentalBackgroundTransparency,
      backgroundBlurSigma: this.backgroundBlurSigma,
    });
  }

  /**
   * Switching on also stops following the character; otherwise fromJson would put the character's
   * reply limit back in place of 1024 at the next read.
   */
  withHumanizedReplyEnabled(enabled: boolean): ConversationSettings {
    // Switching off changes this one flag. A conversation that had 8192 and was switched on keeps
    // 1024 afterwards, and its parameters remain its own.
    if (!enabled) return this.copyWith({ humanizedReplyEnabled: false });
    return this.copyWith({
      humanizedReplyEnabled: true,
      maxTokens: humanizedMaxTokens,
      useDefaultModelParameters: false,
    });
  }
}

/**
 * Carries the settings together with their source, since the settings object itself does not tell
 * where it was read from.
 */
export class ConversationSettingsFetchResult {
  constructor(
    readonly settings: ConversationSettings,
    /** False when the device copy stands in because the service's copy could not be read. */
    readonly fromServer: boolean,
  ) {}
}
