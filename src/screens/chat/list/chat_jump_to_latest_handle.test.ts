/*
 * Checks that the handle's chevron keeps the minimum text contrast against its own fill, for
 * combinations of theme, surface style and backdrop. Each case rebuilds the fills by laying the
 * returned background over every tone behind it, then judges the worst one. A last test pins the
 * accent as the preferred colour.
 */
import { describe, expect, it } from 'vitest';
import { appThemeForKey, pageBackdropColors } from '../../../core/theme/app_theme';
import {
  chatSurfaceStyleOptions,
  readableChatSurfaceStyle,
  resolveChatSurfaceStyle,
} from '../../../core/theme/chat_surface_style';
import { compositeOver, minimumTextContrast, opaque, worstContrast } from '../../../core/theme/color';
import type { ArgbColor } from '../../../core/theme/color';
import { _jumpHandleColors } from './chat_jump_to_latest_handle';

// What the chat may show behind the handle: unknown (the page's colours), a dark picture, a pale one.
const backdrops: Record<string, readonly ArgbColor[] | undefined> = {
  unknown: undefined,
  dark: [0xff101014, 0xff2a2a30, 0xff3a2a33],
  pale: [0xfff4f0ea, 0xffffffff, 0xffe8e2ee],
};

/**
 * The leading `undefined` stands for no surface style, so the theme's raised surface is covered as
 * well as every listed material.
 */
const cases = ['pink', 'light', 'purple', 'dark'].flatMap((themeKey) =>
  [undefined, ...chatSurfaceStyleOptions.map((option) => option.key)].flatMap((styleKey) =>
    Object.keys(backdrops).map((backdrop) => ({ themeKey, styleKey, backdrop })),
  ),
);

describe('jump-to-latest handle colours', () => {
  it.each(cases)(
    'the chevron reads in the $themeKey theme, style $styleKey, $backdrop backdrop',
    ({ themeKey, styleKey, backdrop }) => {
      const palette = appThemeForKey(themeKey).appPalette!;
      const tones = backdrops[backdrop];
      const behind = tones ?? pageBackdropColors(palette);
      const style = styleKey === undefined ? undefined : resolveChatSurfaceStyle(styleKey);
      // The page hands the handle its material with the text already made readable on the tones.
      const visual = style === undefined ? undefined : readableChatSurfaceStyle(style, behind).composerVisual;
      // Gets `tones`, not `behind`, so the unknown backdrop exercises the function's own fallback
      // to the page colours.
      const { background, chevron } = _jumpHandleColors(palette, visual, tones);
      const fills = behind.map((tone) => compositeOver(background, opaque(tone)));
      expect(worstContrast(chevron, fills)).toBeGreaterThanOrEqual(minimumTextContrast);
    },
  );

  it('keeps the accent where it reads', () => {
    const palette = appThemeForKey('dark').appPalette!;
    // Without a visual or tones, the accent must come back unchanged, not merely as a readable
    // colour.
    expect(_jumpHandleColors(palette, undefined, undefined).chevron).toBe(palette.accent);
  });
});
