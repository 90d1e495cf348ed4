/*
 * Turns short Markdown and HTML strings into span records and compares them with what a view
 * should receive. A span tree is usually flattened to one string by spanForm, so a table row can
 * check text, nesting and marks together. Sizes, offsets and colours do not show in that string
 * and are read from the records instead. The colour rules are also called directly, with the base
 * style, author colour and background chosen to reach a particular branch.
 */
import { describe, expect, it } from 'vitest';
import { _HtmlStyleData, _lineBreakInline } from './chat_markdown';
import {
  _applyHtmlInlineStyle,
  _hasRenderableInlineNodes,
  _inlineNodesToSpans,
  _parseInlineMarkdown,
  _parseInlineNodes,
  _safeInlineHtmlBackgroundColor,
  _safeInlineHtmlTextColor,
} from './chat_markdown_inline_parser';
import type { _InlineSpan, _RichTextStyle } from './chat_markdown_inline_parser';

/** Spans as text with the style changes that matter to the reader. */
function spanForm(spans: readonly _InlineSpan[]): string {
  return spans
    .map((span) => {
      // A widget has no text of its own, so its tag stands in for it, as in [img].
      if (span.kind === 'widget') return `[${span.node.tag}]`;
      if (span.kind === 'shifted') return `${span.alignment}(${span.offsetY}:${spanForm(span.children)})`;
      const style = span.style;
      // The marks keep this fixed order, so a link reads underline before href. Bold means exactly
      // weight 800; another weight leaves no mark.
      const marks = [
        style?.fontWeight === 800 ? 'bold' : '',
        style?.fontStyle === 'italic' ? 'italic' : '',
        style?.fontFamily === 'monospace' ? 'code' : '',
        style?.decoration?.underline ? 'underline' : '',
        span.href !== undefined ? `href=${span.href}` : '',
      ].filter((mark) => mark !== '');
      // Spans wrapped around HTML content have empty text and keep their words in children, while
      // Markdown spans hold the text directly. Joining both handles either shape.
      const inner = span.text + (span.children ? spanForm(span.children) : '');
      return marks.length === 0 ? inner : `<${marks.join(',')}>${inner}</>`;
    })
    .join('');
}

/**
 * Size 15 differs from the parser's fallback of 16, so a result shows whether the base size was
 * really used.
 */
const base: _RichTextStyle = { fontSize: 15, color: 0xffeeeeee };

describe('inline markdown', () => {
  // Bold may cross a line break but italic may not, so the stars of the fifth row stay as text.
  // Underscores inside a word still count as italic markers. Escaped tags are looked for before
  // entities are decoded, so they end up as visible text. One real tag sends the whole string down
  // the HTML path, where the stars around 星 are ordinary characters.
  it.each<[string, string]>([
    ['', ''],
    ['`a*b*`', '<code>a*b*</>'],
    ['[文字](https://x.test)', '<underline>文字</>'],
    ['**一\n二**', '<bold>一\n二</>'],
    ['*一\n二*', '*一\n二*'],
    ['snake_case_name', 'snake<italic>case</>name'],
    ['**粗** 与 __也粗__ 与 *斜*', '<bold>粗</> 与 <bold>也粗</> 与 <italic>斜</>'],
    ['&lt;b&gt;x&lt;/b&gt;', '<b>x</b>'],
    ['**星** <i>x</i>', '**星** <italic>x</>'],
  ])('%j', (text, expected) => {
    expect(spanForm(_parseInlineMarkdown(text, base))).toBe(expected);
  });

  it('colours markdown links with the link colour, else the default blue, and never makes them tappable', () => {
    const [withColour] = _parseInlineMarkdown('[a](b)', base, 0xff112233);
    const [withoutColour] = _parseInlineMarkdown('[a](b)', base);
    expect(withColour?.kind === 'text' && withColour.style?.color).toBe(0xff112233);
    expect(withoutColour?.kind === 'text' && withoutColour.style?.color).toBe(0xff4068a5);
    // If the span were not text, the expression would give false, which is not undefined, so a
    // wrong kind fails here too.
    expect(withColour?.kind === 'text' && withColour.href).toBeUndefined();
  });
});

describe('inline HTML spans', () => {
  it('makes only HTML links with a target tappable', () => {
    expect(
      spanForm(_inlineNodesToSpans(_parseInlineNodes('<a href="https://x.test">去</a> <a>不</a>'), base)),
    ).toBe('<underline,href=https://x.test>去</> 不');
  });

  it('sizes small text at 88 % and lifts superscripts 4 px at 75 %', () => {
    // 15 × 0.88 is 13.2, compared loosely because of floating-point rounding.
    const [small] = _inlineNodesToSpans(_parseInlineNodes('<small>s</small>'), base);
    expect(small?.kind === 'text' && small.style?.fontSize).toBeCloseTo(13.2);
    const [sup] = _inlineNodesToSpans(_parseInlineNodes('<sup>2</sup>'), base);
    expect(sup).toMatchObject({
      kind: 'shifted',
      alignment: 'top',
      offsetY: -4,
      style: { fontSize: 11.25, lineHeight: 1 },
    });
    // With no base size the fallback applies: 16 × 0.75 = 12.
    const [sub] = _inlineNodesToSpans(_parseInlineNodes('<sub>2</sub>'), {});
    expect(sub).toMatchObject({ kind: 'shifted', alignment: 'bottom', offsetY: 2, style: { fontSize: 12 } });
  });

  it('gives an empty node list one empty span and draws pictures and controls as widgets', () => {
    expect(_inlineNodesToSpans([], base)).toEqual([{ kind: 'text', text: '' }]);
    expect(spanForm(_inlineNodesToSpans(_parseInlineNodes('a<img src="x">b<input>'), base))).toBe(
      'a[img]b[input]',
    );
  });

  it('counts line breaks alone as nothing to show and a picture as something', () => {
    // Both checks must fail for this result: no visible node is found, and the plain text is blank
    // once trimmed.
    expect(_hasRenderableInlineNodes([_lineBreakInline, _lineBreakInline])).toBe(false);
    expect(_hasRenderableInlineNodes(_parseInlineNodes('<img>'))).toBe(true);
    expect(_hasRenderableInlineNodes(_parseInlineNodes('<code>x</code>'))).toBe(true);
  });
});

describe('readable author colours', () => {
  const light = 0xffeeeeee;
  it.each<[string, _RichTextStyle, number | undefined, number | undefined]>([
    ['pure black on the dark theme keeps the base colour', { color: light }, 0xff000000, light],
    ['mid grey is used as written', { color: light }, 0xff808080, 0xff808080],
    ['a colour without a base colour is used', {}, 0xff000000, 0xff000000],
    ['no colour leaves the base one', { color: light }, undefined, light],
  ])('%s', (_name, style, cssColor, expected) => {
    // Passing no background skips the contrast branch, so the rows exercise the brightness limits
    // alone.
    expect(_safeInlineHtmlTextColor(style, new _HtmlStyleData({ textColor: cssColor }), undefined)).toBe(
      expected,
    );
  });

  it('keeps backgrounds faint: 0.28 with contrast, 0.16 without, 0.18 with no base colour', () => {
    // The cap becomes the alpha byte: 0.28 × 255 rounds to 71, or 0x47. Likewise 0.16 gives 0x29
    // and 0.18 gives 0x2e. The last case starts at 0x10, already under its cap, and is unchanged.
    expect(_safeInlineHtmlBackgroundColor({ color: 0xff000000 }, 0xffffeb3b)).toBe(0x47ffeb3b);
    expect(_safeInlineHtmlBackgroundColor({ color: light }, 0xffffeb3b)).toBe(0x29ffeb3b);
    expect(_safeInlineHtmlBackgroundColor({}, 0xffffeb3b)).toBe(0x2effeb3b);
    expect(_safeInlineHtmlBackgroundColor({}, 0x10ffeb3b)).toBe(0x10ffeb3b);
  });

  it('keeps the base text colour on a faint background, and picks white or near-black without one', () => {
    const yellow = new _HtmlStyleData({ backgroundColor: 0xffffeb3b, textColor: 0xffffff00 });
    expect(_applyHtmlInlineStyle({ color: light }, yellow, 'span')).toMatchObject({
      color: light,
      backgroundColor: 0x29ffeb3b,
    });
    // The opaque background is passed in directly, without the cap, so the choice rests on
    // contrast: yellow on yellow is unreadable and gives way to near-black, while black passes and
    // is kept.
    expect(_safeInlineHtmlTextColor({}, yellow, 0xffffeb3b)).toBe(0xff111827);
    expect(_safeInlineHtmlTextColor({}, new _HtmlStyleData({ textColor: 0xff000000 }), 0xffffeb3b)).toBe(
      0xff000000,
    );
  });
});
