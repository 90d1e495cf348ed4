/*
 * Renders the create panel under each theme the app offers and checks that its texts contrast
 * enough with what lies behind them. The possible backgrounds are computed by hand: both gradient
 * stops over the page's backdrop colours, with the card's fill laid on top for text inside a card.
 * Text and card colours are read back from computed styles through `drawn`, so the test measures
 * the custom properties the panel sets and not the palette it starts from.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LocalAppTheme } from '../../core/theme/app_theme_root';
import { appThemeValuesForKey, pageBackdropColors } from '../../core/theme/app_theme_values';
import { compositeOver, minimumTextContrast, opaque, worstContrast } from '../../core/theme/color';
import type { ArgbColor } from '../../core/theme/color';
import { themeChoices } from '../../core/theme/theme_choices';
import { parseCssColor } from './search/tug_keyword_painter';
import { HomeCreatePanel } from './home_create_panel';

/** A colour as the page resolves it: custom properties followed to their values or fallbacks. */
function drawn(element: Element, property: 'color' | 'backgroundColor'): ArgbColor {
  // The computed value may still be a `var()` reference, so each pass swaps it for the property's
  // value, or for the fallback if the property is empty. `var(--create-card, rgba(255, 255, 255,
  // 0.5))` becomes the value of `--create-card`, else the rgba.
  const style = getComputedStyle(element);
  let value = style[property].trim();
  for (let reference = /^var\((--[\w-]+)(?:,\s*(.+))?\)$/.exec(value); reference !== null;) {
    value = style.getPropertyValue(reference[1]!).trim() || (reference[2] ?? '').trim();
    reference = /^var\((--[\w-]+)(?:,\s*(.+))?\)$/.exec(value);
  }
  return parseCssColor(value);
}

describe('the create panel', () => {
  it.each(themeChoices.map((choice) => choice.key))(
    'every text reads at 4.5:1 on what is behind it in the %s theme',
    (key) => {
      const values = appThemeValuesForKey(key);
      render(
        <LocalAppTheme theme={values}>
          <HomeCreatePanel onSimpleCreate={vi.fn()} onProfessionalCreate={vi.fn()} onAiCreate={vi.fn()} />
        </LocalAppTheme>,
      );
      const panelElement = document.querySelector('[data-glass-panel]')!;
      // The panel's gradient runs between its two stops, each laid over every colour of the page.
      const panel = pageBackdropColors(values.palette).flatMap((page) =>
        ['--app-glass-panel-start', '--app-glass-panel-end'].map((stop) =>
          compositeOver(parseCssColor(getComputedStyle(panelElement).getPropertyValue(stop)), opaque(page)),
        ),
      );
      const texts = [
        screen.getByText('创建角色'),
        screen.getByText('当前未创建角色卡，直接在这里开始创建个人角色卡。'),
        ...['简易创建', '专业创建', 'AI 创建'].flatMap((title) => {
          const card = screen.getByRole('button', { name: new RegExp(title) });
          return [...card.querySelectorAll('.tv-home-mode-text > span')];
        }),
      ];
      // Two texts of the panel plus title, subtitle and description on three cards: 2 + 3 × 3 =
      // 11. A selector that stops matching fails here instead of leaving texts unmeasured.
      expect(texts).toHaveLength(11);
      const unreadable = texts.flatMap((text) => {
        // The heading and lead have no button around them, so they are measured on the bare panel.
        const card = text.closest('button');
        const behind =
          card === null
            ? panel
            : panel.map((colour) => compositeOver(drawn(card, 'backgroundColor'), colour));
        const ratio = worstContrast(drawn(text, 'color'), behind);
        return ratio >= minimumTextContrast ? [] : [`${text.textContent}: ${ratio.toFixed(2)}`];
      });
      expect(unreadable).toEqual([]);
    },
  );
});
