/*
 * Checks the settings of one conversation: how values snap to the slider steps, how stored JSON is
 * read against the character's own configuration, and what each way of copying keeps or resets.
 * The central switch is whether the conversation follows the character's model parameters or has
 * its own, and many expected numbers depend on it. Fixed characters supply recognisable defaults,
 * so a result shows where it came from. Later groups build on settings read from JSON and change
 * them through copies.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { CharacterAiConfig } from './character_ai_config';
import {
  ConversationSettings,
  formatMaxReplyTokenStep,
  maxInputMessageStepFromSliderValue,
  maxInputMessageStepIndex,
  maxReplyTokenStepFromSliderValue,
  maxReplyTokenStepIndex,
  nearestMaxInputMessageStep,
  nearestMaxReplyTokenStep,
  normalizeMaxInputMessagesToStep,
} from './conversation_settings';

/**
 * Its values stand apart from what the reader falls back to by itself: the penalties are 0.5 and
 * -0.5 where a missing key reads 0, and the 20 input messages are not a step, so they have to
 * snap.
 */
const character = {
  id: 11,
  aiConfig: new CharacterAiConfig({
    temperature: 0.6,
    maxTokens: 8192,
    topP: 0.9,
    streamEnabled: false,
    humanizedReplyEnabled: false,
    maxInputMessages: 20,
    presencePenalty: 0.5,
    frequencyPenalty: -0.5,
  }),
};
/**
 * A humanized character with a reply limit of 16384, far above the 1024 which that style imposes
 * on a user's own parameters. It shows which of the two rules applies.
 */
const humanizedCharacter = {
  id: 12,
  aiConfig: new CharacterAiConfig({ maxTokens: 16384, humanizedReplyEnabled: true }),
};

/**
 * Reads settings for conversation 500. Both ids come from the arguments, not from the JSON.
 */
function read(json: Record<string, unknown>, from = character): ConversationSettings {
  return ConversationSettings.fromJson(json, from, 500);
}

describe('step tables', () => {
  it.each([
    [0, 1024],
    [4608, 1024],
    [4609, 8192],
    [12000, 8192],
    [12289, 16384],
    [99999, 32768],
  ])('nearest reply token step of %d is %d', (value, step) => {
    // A tie goes to the lower step: 4608 lies exactly between 1024 and 8192 and gives 1024, while
    // 4609 gives 8192. Values beyond the table take its last step.
    expect(nearestMaxReplyTokenStep(value)).toBe(step);
  });

  it.each([
    [20, 10],
    [40, 30],
    [75, 50],
    [-3, 5],
    [1000, 100],
  ])('nearest input message step of %d is %d', (value, step) => {
    // The steps are 5, 10, 30, 50 and 100. The first three rows are exact midpoints and go down,
    // such as 75 between 50 and 100.
    expect(nearestMaxInputMessageStep(value)).toBe(step);
  });

  it.each([
    [12000, '8K'],
    [12289, '16K'],
    [0, '1K'],
    [32768, '32K'],
  ])('label of %d is %s', (value, label) => {
    // The label is that of the nearest step, not of the value itself, so 12000 shows as 8K and not
    // 12K.
    expect(formatMaxReplyTokenStep(value)).toBe(label);
  });

  it('gives slider positions', () => {
    // Positions count from 0, and the value snaps first: 16000 becomes 16384, the third step.
    expect(maxReplyTokenStepIndex(16000)).toBe(2);
    expect(maxInputMessageStepIndex(100)).toBe(4);
  });

  it.each([
    [2.5, 50],
    [-1, 5],
    [9, 100],
    [1.49, 10],
    [Number.NaN, 5],
  ])('input message step at slider %d is %d', (value, step) => {
    // The slider value is a position, not a message count. 2.5 rounds to position 3, which is 50,
    // and 1.49 to position 1, which is 10. Positions outside the table are clamped, and NaN gives
    // the first step.
    expect(maxInputMessageStepFromSliderValue(value)).toBe(step);
  });

  it('reply token step at slider rounds halves up and clamps', () => {
    // 0.5 rounds up to position 1, and 7 is clamped to position 3, the last one.
    expect(maxReplyTokenStepFromSliderValue(0.5)).toBe(8192);
    expect(maxReplyTokenStepFromSliderValue(7)).toBe(32768);
  });

  it.each([
    [0, 10, 100],
    [-3, 10, 100],
    ['35', 10, 30],
    [' 8 ', 10, 10],
    ['abc', 50, 50],
    [null, 0, 5],
    [7.9, 10, 5],
    ['3.0', 40, 30],
  ])('normalizeMaxInputMessagesToStep(%j, %d) is %d', (value, fallback, step) => {
    // Zero and negative counts mean the largest step here, unlike in the plain nearest-step
    // function, where -3 gives 5. 7.9 is first cut to 7, which is nearer to 5 than to 10. Text
    // such as "3.0" is not accepted as a number, so the fallback 40 is used and snaps to 30. A
    // fallback of 0 snaps to 5 and does not turn into 100.
    expect(normalizeMaxInputMessagesToStep(value, fallback)).toBe(step);
  });
});

describe('defaultsFor', () => {
  it("takes the character's parameters and the documented defaults", () => {
    const settings = ConversationSettings.defaultsFor(character, 500);
    // Model parameters come over from the character unchanged, but its 20 input messages land on
    // 10, since 20 is midway between 10 and 30 and ties go down.
    expect(settings).toMatchObject({
      conversationId: 500,
      characterId: 11,
      aiModelId: undefined,
      identityMaskId: undefined,
      maxInputMessages: 10,
      temperature: 0.6,
      maxTokens: 8192,
      topP: 0.9,
      presencePenalty: 0.5,
      frequencyPenalty: -0.5,
      streamReplyEnabled: false,
      memoryEnabled: true,
      shortMemoryEnabled: true,
      longMemoryEnabled: true,
      useDefaultModelParameters: true,
      backgroundMode: 'cover',
      backgroundBlurSigma: 0,
    });
  });
});

describe('fromJson', () => {
  it('an empty map gives the defaults apart from the penalties, which the refresh restores', () => {
    const settings = read({});
    // A missing penalty reads as 0 even while the conversation follows the character. Only the
    // refresh brings in 0.5 and -0.5, so settings fresh from JSON are not yet equal to the
    // defaults.
    expect(settings.presencePenalty).toBe(0);
    expect(settings.frequencyPenalty).toBe(0);
    expect(settings.refreshedWithCharacterDefaults(character)).toEqual(
      ConversationSettings.defaultsFor(character, 500),
    );
  });

  it('ignores stored parameters while they follow the character', () => {
    // The switch for following the character is missing here and counts as on, so all three stored
    // numbers lose to the character's.
    const settings = read({ temperature: 1.5, top_p: 0.2, max_tokens: 2000 });
    expect(settings.temperature).toBe(0.6);
    expect(settings.topP).toBe(0.9);
    expect(settings.maxTokens).toBe(8192);
  });

  it.each([
    ['temperature', 1.5, 'temperature', 1.5],
    ['temperature', 3, 'temperature', 2],
    ['temperature', 'hot', 'temperature', 0.6],
    ['top_p', 0, 'topP', 0.1],
    ['max_tokens', 0, 'maxTokens', 1],
    ['max_tokens', 40000, 'maxTokens', 32768],
    ['max_tokens', 'many', 'maxTokens', 8192],
    ['presence_penalty', -5, 'presencePenalty', -2],
    ['frequency_penalty', 'x', 'frequencyPenalty', 0],
  ])('with its own parameters, %s %j reads %s %j', (key, value, field, expected) => {
    // The switch has to be off in these rows, otherwise the character's values would replace the
    // stored ones.
    const settings = read({ use_default_model_parameters: false, [key]: value });
    // Numbers out of range are clamped: temperature 3 to 2, top_p 0 to 0.1, and tokens to between
    // 1 and 32768. Unreadable text falls back to the character's value for temperature and tokens,
    // but to 0 for a penalty, not to the character's -0.5.
    expect(settings[field as keyof ConversationSettings]).toBe(expected);
  });

  it('the humanized style forces 1024 reply tokens when the parameters are the user’s', () => {
    // The stored 8000 is within range, yet the style replaces it, because these parameters belong
    // to the user.
    expect(
      read({ use_default_model_parameters: false, humanized_reply_enabled: true, max_tokens: 8000 })
        .maxTokens,
    ).toBe(1024);
  });

  it("keeps the character's reply limit under the humanized style while following the character", () => {
    const stored = ConversationSettings.defaultsFor(humanizedCharacter, 500);
    // Following the character outranks the humanized limit, so 16384 stays. The checks below make
    // sure that saving, reading and refreshing do not cut it to 1024 either.
    expect(stored.maxTokens).toBe(16384);
    const reread = ConversationSettings.fromJson(stored.toJson(), humanizedCharacter, 500);
    expect(reread).toEqual(stored);
    expect(reread.refreshedWithCharacterDefaults(humanizedCharacter)).toEqual(reread);
  });

  it.each([
    [0, 100],
    [-3, 100],
    [20, 10],
    [40, 30],
    [7, 5],
    [8, 10],
    ['35', 30],
  ])('max_input_messages %j reads %d', (value, expected) => {
    // The reader follows the same rules as the step function: 0 and -3 give 100, 7 goes down to 5
    // and 8 up to 10.
    expect(read({ max_input_messages: value }).maxInputMessages).toBe(expected);
  });

  it('reads the memory switches from the main switch', () => {
    const settings = read({ memory_enabled: false });
    // Missing short and long switches take the value of the main one.
    expect([settings.shortMemoryEnabled, settings.longMemoryEnabled]).toEqual([false, false]);
    // A switch with its own value keeps it even when the main one is off, and "yes" and "no" are
    // accepted as text.
    expect(read({ memory_enabled: 'no', long_memory_enabled: 'yes' }).longMemoryEnabled).toBe(true);
  });

  it('reads the look', () => {
    // A mode the reader does not accept, such as "image", falls back to "cover" instead of
    // failing.
    expect(read({ background_mode: 'image' }).backgroundMode).toBe('cover');
    expect(read({ background_mode: 'color' }).backgroundMode).toBe('color');
    expect(read({ background_blur: 50 }).backgroundBlurSigma).toBe(20);
    // `background_blur` is a second key for the same setting. It is used only when
    // `background_blur_sigma` is missing or null, so in the next line the 1 wins over the 5.
    expect(read({ background_blur_sigma: null, background_blur: '3' }).backgroundBlurSigma).toBe(3);
    expect(read({ background_blur_sigma: 1, background_blur: 5 }).backgroundBlurSigma).toBe(1);
    expect(read({ experimental_background_transparency: 1.5 }).experimentalBackgroundTransparency).toBe(1);
    expect(read({ chat_font_color: ' #fff ' }).chatFontColor).toBe('#fff');
  });

  it.each([
    [{ ai_model_id: '3' }],
    [{ identity_mask_id: true }],
    [{ background_color: 1 }],
    [{ background_image_base64: [] }],
  ])('fails on %j', (json) => {
    // Ids, colours and image data are strict, unlike the numeric parameters above: the text "3" is
    // refused as a model id, not converted.
    expect(() => read(json)).toThrow(JsonReadError);
  });
});

describe('toJson', () => {
  it('writes 23 keys in order and reads back equal', () => {
    // The parameters are the user's own here, so that the temperature 1.25 survives the read and
    // can be compared after the round trip.
    const settings = read({
      use_default_model_parameters: false,
      ai_model_id: 4,
      identity_mask_id: 9,
      temperature: 1.25,
      background_mode: 'custom_image',
      background_image_url: 'https://img.example/x.png',
      experimental_dialogue_only_enabled: true,
    });
    const json = settings.toJson();
    expect(Object.keys(json)).toEqual([
      'ai_model_id',
      'identity_mask_id',
      'max_input_messages',
      'temperature',
      'max_tokens',
      'top_p',
      'presence_penalty',
      'frequency_penalty',
      'humanized_reply_enabled',
      'stream_reply_enabled',
      'memory_enabled',
      'short_memory_enabled',
      'long_memory_enabled',
      'use_default_model_parameters',
      'background_mode',
      'background_color',
      'background_image_url',
      'background_image_base64',
      'chat_font_color',
      'experimental_segmented_reply_enabled',
      'experimental_dialogue_only_enabled',
      'experimental_background_transparency',
      'background_blur_sigma',
    ]);
    // Conversation and character ids are not among the written keys, so the same character and
    // conversation have to be passed in for the result to be equal.
    expect(ConversationSettings.fromJson(json, character, 500)).toEqual(settings);
    // An unset model id is written as null, which keeps the key present in the output.
    expect(ConversationSettings.defaultsFor(character, 1).toJson()['ai_model_id']).toBeNull();
  });
});

describe('copyWith', () => {
  // Built through the constructor with 20, which is not a step, to stand for a count that was
  // stored unsnapped.
  const stored = new ConversationSettings({
    ...ConversationSettings.defaultsFor(character, 500),
    maxInputMessages: 20,
  });

  it('snaps a stored input-message count even when not given', () => {
    // Changing only the temperature still moves the count from 20 to 10, so a copy can differ in a
    // field the caller did not name.
    expect(stored.copyWith({ temperature: 1 }).maxInputMessages).toBe(10);
    // An explicit 0 follows the same rule as when reading and becomes 100.
    expect(stored.copyWith({ maxInputMessages: 0 }).maxInputMessages).toBe(100);
  });

  it('clears the persona only with the flag', () => {
    const withMask = stored.copyWith({ identityMaskId: 3 });
    expect(withMask.identityMaskId).toBe(3);
    // Leaving the persona out means keeping it, so a copy needs a separate flag to remove it. The
    // flag also wins when a new id is passed along with it.
    expect(withMask.copyWith({}).identityMaskId).toBe(3);
    expect(
      withMask.copyWith({ clearIdentityMaskId: true, identityMaskId: 4 }).identityMaskId,
    ).toBeUndefined();
  });

  it('clamps transparency and blur but not the model parameters', () => {
    const copy = stored.copyWith({
      experimentalBackgroundTransparency: 3,
      backgroundBlurSigma: -1,
      temperature: 9,
    });
    expect(copy.experimentalBackgroundTransparency).toBe(1);
    expect(copy.backgroundBlurSigma).toBe(0);
    // Model parameters pass through a copy unchecked: 9 stays, although reading the same number
    // from JSON would cut it to 2. Callers have to keep them in range themselves.
    expect(copy.temperature).toBe(9);
    expect(copy.conversationId).toBe(500);
  });
});

describe('character defaults', () => {
  // Shared by the tests below. Its values differ from the character's defaults in parameters,
  // memory, look and persona, so a field that was reset can be told from one that was kept.
  const custom = read({
    use_default_model_parameters: false,
    temperature: 1.9,
    max_tokens: 300,
    max_input_messages: 50,
    identity_mask_id: 2,
    ai_model_id: 8,
    memory_enabled: false,
    background_mode: 'color',
    background_color: '#123456',
    stream_reply_enabled: true,
  });

  it('withCharacterDefaults restores the parameters and keeps the rest', () => {
    const restored = custom.withCharacterDefaults(character);
    // This is the wider reset: besides the model parameters, the input-message count goes from 50
    // to 10 and streaming goes back to off. Persona, model and look stay.
    expect(restored).toMatchObject({
      temperature: 0.6,
      maxTokens: 8192,
      maxInputMessages: 10,
      streamReplyEnabled: false,
      useDefaultModelParameters: true,
      identityMaskId: 2,
      aiModelId: 8,
      backgroundColor: '#123456',
    });
  });

  it("refreshedWithCharacterDefaults keeps the user's choices", () => {
    const refreshed = custom.refreshedWithCharacterDefaults(character);
    // The refresh is narrower than the reset above. It takes over the model parameters and turns
    // following back on, but the 50 input messages and the streaming choice remain the user's.
    expect(refreshed).toMatchObject({
      characterId: 11,
      temperature: 0.6,
      maxTokens: 8192,
      presencePenalty: 0.5,
      useDefaultModelParameters: true,
      maxInputMessages: 50,
      streamReplyEnabled: true,
      memoryEnabled: false,
      identityMaskId: 2,
      aiModelId: 8,
      backgroundMode: 'color',
    });
  });

  it.each([
    [
      'refreshedWithCharacterDefaults',
      (s: ConversationSettings) => s.refreshedWithCharacterDefaults(character),
    ],
    ['withCharacterDefaults', (s: ConversationSettings) => s.withCharacterDefaults(character)],
  ])('%s keeps every look, memory and persona setting', (_name, apply) => {
    // The short memory switch is on while the main one is off, so the comparison would notice if a
    // method derived it again from the main switch.
    const own = custom.copyWith({
      shortMemoryEnabled: true,
      longMemoryEnabled: false,
      backgroundImageUrl: 'https://img.example/bg.png',
      backgroundImageBase64: 'AAAA',
      chatFontColor: '#abcdef',
      experimentalSegmentedReplyEnabled: true,
      experimentalDialogueOnlyEnabled: true,
      experimentalBackgroundTransparency: 0.4,
      backgroundBlurSigma: 7,
    });
    // Picks the fields both methods have to leave alone. A new look, memory or persona setting has
    // to be added here to be covered.
    const kept = (s: ConversationSettings) => ({
      aiModelId: s.aiModelId,
      identityMaskId: s.identityMaskId,
      memoryEnabled: s.memoryEnabled,
      shortMemoryEnabled: s.shortMemoryEnabled,
      longMemoryEnabled: s.longMemoryEnabled,
      backgroundMode: s.backgroundMode,
      backgroundColor: s.backgroundColor,
      backgroundImageUrl: s.backgroundImageUrl,
      backgroundImageBase64: s.backgroundImageBase64,
      chatFontColor: s.chatFontColor,
      experimentalSegmentedReplyEnabled: s.experimentalSegmentedReplyEnabled,
      experimentalDialogueOnlyEnabled: s.experimentalDialogueOnlyEnabled,
      experimentalBackgroundTransparency: s.experimentalBackgroundTransparency,
      backgroundBlurSigma: s.backgroundBlurSigma,
    });
    expect(kept(apply(own))).toEqual(kept(own));
    expect(apply(own).conversationId).toBe(500);
  });

  it("refreshedWithCharacterDefaults takes the character's reply limit even in the humanized style", () => {
    // The refresh goes back to following the character, so the limit is the character's 8192 and
    // not the 1024 of the humanized style.
    expect(
      custom.copyWith({ humanizedReplyEnabled: true }).refreshedWithCharacterDefaults(character).maxTokens,
    ).toBe(8192);
  });

  it('withHumanizedReplyEnabled', () => {
    const on = custom
      .copyWith({ maxTokens: 8000, useDefaultModelParameters: true })
      .withHumanizedReplyEnabled(true);
    // Turning the style on changes three fields together. The limit drops from 8000 to 1024, and
    // following the character is switched off, because otherwise the next read would put the
    // character's limit back.
    expect([on.humanizedReplyEnabled, on.maxTokens, on.useDefaultModelParameters]).toEqual([
      true,
      1024,
      false,
    ]);
    const off = on.withHumanizedReplyEnabled(false);
    // Turning it off changes only the style itself. The earlier 8000 is not restored, and the
    // parameters remain the user's own.
    expect([off.humanizedReplyEnabled, off.maxTokens, off.useDefaultModelParameters]).toEqual([
      false,
      1024,
      false,
    ]);
    // The character allows 8192, so getting 1024 back shows that the switch was saved as off.
    expect(ConversationSettings.fromJson(on.toJson(), character, 500).maxTokens).toBe(1024);
  });
});

describe('fromJson input', () => {
  it('refuses a stored value that is not an object', () => {
    // An array counts as an object for `typeof`, so it is a useful case: the reader has to refuse
    // it and not treat it as an empty map of defaults.
    expect(() => ConversationSettings.fromJson([], character, 1)).toThrow(JsonReadError);
  });
});
