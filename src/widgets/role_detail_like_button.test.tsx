/*
 * Renders the like button in four themes, liked and not liked, and checks that its computed text
 * colour reads on its computed fill. The fill is translucent, so it is first laid over every
 * backdrop colour of the theme's page, and the lowest contrast among those must still reach the
 * text minimum.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { appThemeForKey, pageBackdropColors } from '../core/theme/app_theme';
import {
  argb,
  blueOf,
  compositeOver,
  minimumTextContrast,
  opaque,
  redOf,
  worstContrast,
} from '../core/theme/color';
import type { ArgbColor } from '../core/theme/color';
import { RoleDetailLikeButton } from './role_detail_template';

/** A computed `rgb()` / `rgba()` colour. */
function computedColor(text: string): ArgbColor {
  // The alpha part is missing from `rgb()`, so it defaults to 1; `rgba(255, 255, 255, 0.8)` gives
  // alpha 0.8, which becomes 204 of 255 below. Text without parentheses comes out as opaque black.
  const [red = 0, green = 0, blue = 0, alpha = 1] = (/\(([^)]*)\)/.exec(text)?.[1] ?? '')
    .split(',')
    .map(Number);
  return argb(Math.round(alpha * 255), red, green, blue);
}

const cases = ['pink', 'light', 'purple', 'dark'].flatMap((themeKey) =>
  [true, false].map((liked) => ({ themeKey, liked })),
);

describe('like button colours', () => {
  it.each(cases)('reads in the $themeKey theme (liked: $liked)', ({ themeKey, liked }) => {
    const theme = appThemeForKey(themeKey);
    render(
      <ThemeProvider theme={theme}>
        <RoleDetailLikeButton label="喜欢" liked={liked} onPressed={() => undefined} />
      </ThemeProvider>,
    );
    const style = getComputedStyle(screen.getByRole('button', { name: '喜欢' }));
    const ink = computedColor(style.color);
    const fill = computedColor(style.backgroundColor);
    const fills = pageBackdropColors(theme.appPalette!).map((page) => compositeOver(fill, opaque(page)));
    expect(worstContrast(ink, fills)).toBeGreaterThanOrEqual(minimumTextContrast);
    // Once liked, the button still says so in red.
    if (liked) expect(redOf(ink)).toBeGreaterThan(blueOf(ink));
  });
});
