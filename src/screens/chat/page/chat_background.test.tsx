/*
 * Renders the chat background from a patch of conversation settings, with optional account and
 * device settings, and checks which layer ends up in the DOM. Results are read from data
 * attributes, image sources and inline styles, so those attributes are part of what the component
 * must keep. The two functions that turn stored transparency and blur into drawable values are
 * also checked directly with out-of-range and non-finite input, then once more through the
 * rendered styles. Image decoding goes through a fake that is swapped in for each test.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../../core/utils/base64';
import { ConversationSettings } from '../../../models/conversation_settings';
import type { ConversationSettingsPatch } from '../../../models/conversation_settings';
import { LocalBackgroundSettings } from '../../../models/local_background_settings';
import { UserSettings } from '../../../models/user_settings';
import { FakeImageDecoder, setImageDecoder } from '../../../platform/image_decoder';
import { decodedImageCache } from '../../../widgets/decoded_image_cache';
import { ChatBackground } from './chat_background';
import { resolveChatBackgroundBlurSigma, resolveChatBackgroundOpacity } from './chat_background_rules';
import { testCharacter } from './chat_screen_test_support';

const png = encodeBase64(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 4, 0, 1, 2, 3]));
const character = testCharacter({ id: 3, coverImageUrl: 'https://img.example.org/cover.png' });

let decoder: FakeImageDecoder;
let restoreDecoder: () => void;
// The decoded image cache is shared between tests, so it is emptied first: an image left by an
// earlier test could otherwise stand in for a decode and make the decode count meaningless.
beforeEach(() => {
  decodedImageCache.clearForTesting();
  decoder = new FakeImageDecoder(() => ({ width: 4, height: 4 }));
  restoreDecoder = setImageDecoder(decoder);
});
afterEach(() => restoreDecoder());

/**
 * Starts from the default conversation settings and applies only the patch, so each case states
 * just what it depends on. The layer is null when no background element was drawn, which is how
 * the cases below express "nothing shown".
 */
function draw(
  patch: ConversationSettingsPatch,
  options: { user?: UserSettings; local?: LocalBackgroundSettings } = {},
) {
  const settings = ConversationSettings.defaultsFor(character, 3).copyWith(patch);
  const { container } = render(
    <ChatBackground
      character={character}
      settings={settings}
      userSettings={options.user}
      localBackground={options.local ?? LocalBackgroundSettings.defaults}
    />,
  );
  const layer = container.querySelector('[data-chat-background]');
  const content = container.querySelector<HTMLElement>('[data-chat-background-content]');
  return {
    container,
    layer: layer?.getAttribute('data-chat-background') ?? null,
    imageSource: layer?.querySelector('img')?.getAttribute('src') ?? null,
    content,
  };
}

describe('chat background layers', () => {
  it('conversation and account both "default": the character cover', () => {
    const drawn = draw({ backgroundMode: 'default' }, { user: UserSettings.defaults });
    expect(drawn.layer).toBe('image');
    expect(drawn.imageSource).toBe('https://img.example.org/cover.png');
  });

  it('conversation "default" takes the account colour', () => {
    const user = UserSettings.defaults.copyWith({ backgroundMode: 'color', backgroundColor: '#112233' });
    const drawn = draw({ backgroundMode: 'default' }, { user });
    expect(drawn.layer).toBe('color');
  });

  it('an image address beats the Base64 text, which is not decoded', () => {
    const drawn = draw({
      backgroundMode: 'custom_image',
      backgroundImageUrl: 'https://img.example.org/bg.png',
      backgroundImageBase64: png,
    });
    expect(drawn.layer).toBe('image');
    expect(drawn.imageSource).toBe('https://img.example.org/bg.png');
    expect(drawn.container.querySelector('[data-base64-image]')).toBeNull();
    // The count covers the whole render, so this also rules out a decode whose result was simply
    // not displayed.
    expect(decoder.decodeCount).toBe(0);
  });

  // The character used here has a cover image, yet the cases expecting null draw no layer: an
  // unusable custom image, a malformed colour or an unknown mode does not fall back to the cover.
  it.each([
    {
      name: 'valid Base64 gives the in-memory image',
      patch: { backgroundMode: 'custom_image', backgroundImageBase64: png },
      want: 'base64',
    },
    {
      name: 'bad Base64 gives no layer',
      patch: { backgroundMode: 'custom_image', backgroundImageBase64: 'not base64!' },
      want: null,
    },
    { name: 'no image at all gives no layer', patch: { backgroundMode: 'custom_image' }, want: null },
    {
      name: 'six digits with "#"',
      patch: { backgroundMode: 'color', backgroundColor: '#AABBCC' },
      want: 'color',
    },
    {
      name: 'six digits without "#"',
      patch: { backgroundMode: 'color', backgroundColor: 'AABBCC' },
      want: 'color',
    },
    {
      name: 'three digits give no layer',
      patch: { backgroundMode: 'color', backgroundColor: '#ABC' },
      want: null,
    },
    { name: 'an unknown mode gives no layer', patch: { backgroundMode: 'aurora' }, want: null },
  ])('$name', ({ patch, want }) => {
    expect(draw(patch).layer).toBe(want);
  });

  // The unknown conversation mode draws no layer of its own, which leaves the device background as
  // the one under test. The second and third draws each change a single field of the first, so a
  // missing element can be put down to that field. Each query stays within its own container
  // because the earlier renders are still mounted.
  it('the device background shows only when allowed in chats and visual', () => {
    const colour = LocalBackgroundSettings.defaults.copyWith({
      mode: 'color',
      color: '#102030',
      showInChat: true,
    });
    const shown = draw({ backgroundMode: 'aurora' }, { local: colour });
    expect(shown.container.querySelector('[data-local-background="color"]')).not.toBeNull();
    const off = draw({ backgroundMode: 'aurora' }, { local: colour.copyWith({ showInChat: false }) });
    expect(off.container.querySelector('[data-local-background]')).toBeNull();
    const blank = draw({ backgroundMode: 'aurora' }, { local: colour.copyWith({ color: ' ' }) });
    expect(blank.container.querySelector('[data-local-background]')).toBeNull();
  });
});

describe('blur and transparency', () => {
  // Opacity is one minus transparency, held between 0 and 1: -2 would give 3 and becomes 1.
  // Non-finite values count as no transparency, so positive infinity gives 1, where clamping the
  // subtraction alone would give 0.
  it.each([
    { transparency: 0.25, want: 0.75 },
    { transparency: 1, want: 0 },
    { transparency: -2, want: 1 },
    { transparency: Number.NaN, want: 1 },
    { transparency: Number.POSITIVE_INFINITY, want: 1 },
  ])('transparency $transparency → opacity $want', ({ transparency, want }) => {
    expect(resolveChatBackgroundOpacity(transparency)).toBe(want);
  });

  it.each([
    { sigma: 35, want: 20 },
    { sigma: 0, want: 0 },
    { sigma: -1, want: 0 },
    { sigma: Number.NaN, want: 0 },
    { sigma: 7.5, want: 7.5 },
  ])('blur $sigma → $want', ({ sigma, want }) => {
    // Blur is held between 0 and 20, with NaN taken as 0. As toBe compares with Object.is, a
    // result of negative zero would fail.
    expect(resolveChatBackgroundBlurSigma(sigma)).toBe(want);
  });

  it('draws 0.25 transparency at 75 % over the backdrop, blur 35 as 20 px', () => {
    const drawn = draw({
      backgroundMode: 'color',
      backgroundColor: '#AABBCC',
      experimentalBackgroundTransparency: 0.25,
      backgroundBlurSigma: 35,
    });
    // Inline styles read back as strings, so the expected values carry the exact text, including
    // the px unit.
    expect(drawn.content?.style.opacity).toBe('0.75');
    expect(drawn.content?.style.filter).toBe('blur(20px)');
    expect(drawn.container.querySelectorAll('[data-chat-backdrop]')).toHaveLength(2);
  });

  it('full transparency shows the backdrop alone; a non-finite one the background fully, no blur at 0', () => {
    const hidden = draw({
      backgroundMode: 'color',
      backgroundColor: '#AABBCC',
      experimentalBackgroundTransparency: 1,
    });
    // At full transparency the layer is left out of the DOM instead of being drawn at opacity 0,
    // and one backdrop element remains where the partly transparent case has two.
    expect(hidden.layer).toBeNull();
    expect(hidden.container.querySelectorAll('[data-chat-backdrop]')).toHaveLength(1);
    const full = draw({
      backgroundMode: 'color',
      backgroundColor: '#AABBCC',
      experimentalBackgroundTransparency: Number.NaN,
      backgroundBlurSigma: 0,
    });
    expect(full.layer).toBe('color');
    // An empty string means the element exists but has no inline opacity; a missing element would
    // give undefined and fail. Full opacity and zero blur are thus expressed by setting no style
    // at all.
    expect(full.content?.style.opacity).toBe('');
    expect(full.content?.style.filter).toBe('');
  });
});
