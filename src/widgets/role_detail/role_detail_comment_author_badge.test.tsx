/** The comment author's badge reads on the comment cards' frosted white in every theme. */
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme, pageBackdropColors } from '../../core/theme/app_theme';
import { argb, compositeOver, contrastRatio, opaque } from '../../core/theme/color';
import { RoleDetailCommentAuthorBadge } from '../role_detail_template';

/** The frosted whites of the cards, thinnest included. */
const cardFills = [0xb8ffffff, 0x8cffffff, 0xc7ffffff];

/**
 * Takes the runs of digits out of a computed colour, so "rgb(18, 52, 86)" gives 18, 52 and 86. An
 * alpha part would be ignored and the ink treated as opaque; text without digits throws.
 */
function drawnColor(text: string) {
  const [red, green, blue] = text.match(/\d+/g)!.map(Number);
  return argb(0xff, red!, green!, blue!);
}

describe('the comment author badge', () => {
  it.each(Object.entries(AppTheme))('reads at 4.5:1 on every card fill over the %s page', (_name, build) => {
    const theme = build();
    render(
      <ThemeProvider theme={theme}>
        <RoleDetailCommentAuthorBadge id={1} />
      </ThemeProvider>,
    );
    const badge = screen.getByTestId('comment-author-badge-1');
    expect(badge).toHaveTextContent('作者');
    const ink = drawnColor(getComputedStyle(badge).color);
    // Contrast is defined between opaque colours, so each page colour is made opaque and each
    // translucent fill is laid over it. That gives three backdrops per page colour.
    const backdrops = pageBackdropColors(theme.appPalette!).flatMap((page) =>
      cardFills.map((fill) => compositeOver(fill, opaque(page))),
    );
    // 4.5:1 is the WCAG AA minimum for text of normal size, and the badge is 11 px.
    for (const backdrop of backdrops) expect(contrastRatio(ink, backdrop)).toBeGreaterThanOrEqual(4.5);
  });
});
