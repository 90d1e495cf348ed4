/*
 * Checks which source the avatar preview picks, how a preset is looked up, and which glyph colour
 * a gradient gets. The preview cases render the component through one helper, which reads the
 * result back from data attributes and the image's source, while the colour cases call the
 * function directly. A fixed service origin is installed around each test, because relative
 * picture addresses resolve against process-wide state.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideDeploymentForTesting } from '../core/config/deployment';
import { avatarPresetOptions } from '../models/avatar_preset_option';
import type { AvatarPresetOption } from '../models/avatar_preset_option';
import { resetProcessWideActiveBaseUrlForTesting } from '../services/api_routes';
import { _avatarIconColor, ProfileAvatarPreview } from './profile_avatar';

const pngBase64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const origin = 'https://api.example.com';
let restore: () => void;

// The override comes first and the base URL reset second, here and in the teardown, so that no
// address chosen under the other deployment carries over.
beforeEach(() => {
  restore = overrideDeploymentForTesting({ apiPrimaryOrigin: origin });
  resetProcessWideActiveBaseUrlForTesting();
});

afterEach(() => {
  restore();
  resetProcessWideActiveBaseUrlForTesting();
});

/**
 * The glyph colour is computed from `colors` alone; `firstColor` and `secondColor` only paint the
 * gradient.
 */
const custom: AvatarPresetOption = {
  id: 'ink',
  label: '墨',
  colors: [0xff101010, 0xff202020],
  firstColor: 0xff101010,
  secondColor: 0xff202020,
  iconName: 'leaf',
};

function shown(props: Partial<Parameters<typeof ProfileAvatarPreview>[0]>) {
  const { container } = render(
    <ProfileAvatarPreview presetKey="" avatarUrl="" avatarBase64="" presets={[]} {...props} />,
  );
  // Searching this render's own container lets one test render twice without finding the earlier
  // avatar.
  const root = container.querySelector<HTMLElement>('[data-profile-avatar]')!;
  return {
    root,
    kind: root.dataset['profileAvatar'],
    img: root.querySelector('img')?.getAttribute('src') ?? undefined,
    preset: root.querySelector<HTMLElement>('[data-avatar-preset]')?.dataset['avatarPreset'],
  };
}

describe('ProfileAvatarPreview', () => {
  it.each([
    {
      name: 'URL wins over Base64 and preset',
      props: { avatarUrl: 'https://cdn.example.com/a.png', avatarBase64: pngBase64, presetKey: 'sunset' },
      kind: 'url',
      img: 'https://cdn.example.com/a.png',
    },
    {
      name: 'Base64 wins over the preset',
      props: { avatarBase64: pngBase64, presetKey: 'sunset' },
      kind: 'base64',
    },
    {
      name: 'a URL of spaces leaves the Base64',
      props: { avatarUrl: '   ', avatarBase64: pngBase64 },
      kind: 'base64',
    },
    {
      name: 'neither gives the preset',
      props: { presetKey: 'leaf-less' },
      kind: 'preset',
      preset: 'soft-pink',
    },
    {
      name: 'a relative URL loads from the service origin',
      props: { avatarUrl: '/uploads/avatars/me.png' },
      kind: 'url',
      img: `${origin}/uploads/avatars/me.png`,
    },
  ])('$name', ({ props, kind, img }) => {
    const got = shown(props);
    expect(got.kind).toBe(kind);
    // Rows without an expected address check the kind only.
    if (img !== undefined) expect(got.img).toBe(img);
  });

  // An empty list stands for the built-in presets, but a given list replaces them: 'sunset' is not
  // in the list holding only 'ink', so the first entry, 'ink', is shown.
  it.each([
    { name: 'an exact id picks it', presets: [], key: 'mint-cream', preset: 'mint-cream' },
    { name: 'an unknown id picks the first', presets: [], key: 'nope', preset: 'soft-pink' },
    { name: 'ids are not trimmed', presets: [], key: ' sunset ', preset: 'soft-pink' },
    { name: 'a given list is used', presets: [custom], key: 'sunset', preset: 'ink' },
  ])('preset: $name', ({ presets, key, preset }) => {
    expect(shown({ presets, presetKey: key }).preset).toBe(preset);
  });

  it('draws at the given diameter, 76 by default', () => {
    expect(shown({}).root.style.width).toBe('76px');
    expect(shown({ size: 40 }).root.style.height).toBe('40px');
  });
});

describe('_avatarIconColor', () => {
  // Runs over every built-in preset, so adding one whose average luminance is under 0.48 fails
  // here.
  it.each(avatarPresetOptions.map((preset) => [preset.id, preset] as const))(
    '%s: dark glyph on its light gradient in both themes',
    (_id, preset) => {
      expect(_avatarIconColor(preset, true)).toBe(0xff21141c);
      expect(_avatarIconColor(preset, false)).toBe(0xff5d3347);
    },
  );

  // Two dark greys average far below 0.48, so the pale glyph is returned before the theme matters.
  it.each([
    { name: 'a dark gradient gets the pale glyph', colors: [0xff101010, 0xff202020], dark: 0xfffdf2f8 },
    // #B4B4B4 is 0.456 and #C6C6C6 0.565: the average 0.51 is above the bound.
    { name: 'the average counts, not the last colour', colors: [0xffb4b4b4, 0xffc6c6c6], dark: 0xff21141c },
    // #BABABA is 0.491 and #B4B4B4 0.456: the average 0.474 is just below.
    { name: 'just below the bound is pale', colors: [0xffbababa, 0xffb4b4b4], dark: 0xfffdf2f8 },
  ])('$name', ({ colors, dark }) => {
    const preset = { ...custom, colors: colors as [number, number] };
    expect(_avatarIconColor(preset, true)).toBe(dark);
  });

  // An undefined preset falls back to the default pair, light enough for the dark glyph of the
  // light theme.
  it('no preset uses the soft pink pair', () => {
    expect(_avatarIconColor(undefined, false)).toBe(0xff5d3347);
  });
});
