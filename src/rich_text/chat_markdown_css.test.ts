/*
 * Pins down how inline CSS text and a few HTML attributes become colours, pixel lengths, font
 * weights and whole style objects. The single-value readers are called directly with raw strings,
 * while the last group goes through the style helper, which builds the attribute map that
 * _parseHtmlStyle takes. In the tables undefined means the text could not be read, so unreadable
 * input is an expected outcome and not an error.
 */
import { describe, expect, it } from 'vitest';
import { _emptyHtmlStyle } from './chat_markdown';
import {
  _parseHtmlStyle,
  _tryParseBorderRadius,
  _tryParseCssColor,
  _tryParseCssLength,
  _tryParseEdgeInsets,
  _tryParseFontWeight,
  _tryParseTextDecoration,
} from './chat_markdown_css';

/**
 * Entries of extra come after the css entry in the map, so an extra key named style would replace
 * the css argument.
 */
function style(css: string, extra: Record<string, string> = {}) {
  return _parseHtmlStyle(new Map([['style', css], ...Object.entries(extra)]));
}

describe('colours', () => {
  // Numbers hold alpha, red, green and blue from the top byte down. An alpha of .25 gives 63.75,
  // rounded to 64 or 0x40; 50% is not a plain number, so opacity stays 1. A # with four digits
  // fits none of the accepted lengths and ends as undefined.
  it.each<[string, number | undefined]>([
    ['#f00', 0xffff0000],
    ['#80ff0000', 0x80ff0000],
    ['#ff000080', 0xff000080],
    ['#f00f', undefined],
    ['#ggg', undefined],
    ['rgb(300, -5, 127.5)', 0xffff0080],
    ['rgba(0,0,0,.25)', 0x40000000],
    ['rgba(0,0,0,50%)', 0xff000000],
    ['rgb(100%,0,0)', undefined],
    ['rgb(255 0 0)', undefined],
    ['rgb(1e2, 0, 0)', 0xff640000],
    ['1px solid rgb(0,0,255)', 0xff0000ff],
    [' Blue ', 0xff2196f3],
    ['grey', 0xff9e9e9e],
    ['transparent', 0x00000000],
    ['red !important', undefined],
    ['', undefined],
  ])('%j reads as %s', (text, expected) => {
    expect(_tryParseCssColor(text)).toBe(expected);
  });
});

describe('lengths, insets and radii', () => {
  it.each<[string, number | undefined]>([
    ['12', 12],
    ['12px', 12],
    ['1.5em', 24],
    ['2rem', 32],
    ['-3px', -3],
    ['50%', undefined],
    ['auto', undefined],
    ['1.5pt', undefined],
    ['.5em', undefined],
    ['4 px', undefined],
  ])('length %j is %s', (text, expected) => {
    expect(_tryParseCssLength(text)).toBe(expected);
  });

  it('counts inset and radius values after dropping unreadable words', () => {
    expect(_tryParseEdgeInsets('4px 8px')).toEqual({ top: 4, right: 8, bottom: 4, left: 8 });
    // The word auto is dropped before counting, so one value of 16 is left and it fills the four
    // sides.
    expect(_tryParseEdgeInsets('1em auto')).toEqual({ top: 16, right: 16, bottom: 16, left: 16 });
    expect(_tryParseEdgeInsets('1 2 3')).toEqual({ top: 1, right: 2, bottom: 3, left: 2 });
    expect(_tryParseEdgeInsets('1 2 3 4 5')).toEqual({ top: 1, right: 2, bottom: 3, left: 4 });
    expect(_tryParseEdgeInsets('auto')).toBeUndefined();
    expect(_tryParseBorderRadius('4px 8px')).toEqual({
      topLeft: 4,
      topRight: 8,
      bottomRight: 4,
      bottomLeft: 8,
    });
    expect(_tryParseBorderRadius('1 2 3')).toEqual({
      topLeft: 1,
      topRight: 2,
      bottomRight: 3,
      bottomLeft: 2,
    });
  });

  // Division by 100 is cut off and then held within 1 to 9: 650 gives 6 and so 600, 50 gives 0 and
  // so 100.
  it.each<[string, number | undefined]>([
    ['650', 600],
    ['450', 400],
    ['50', 100],
    ['-200', 100],
    ['1200', 900],
    ['bold', 700],
    ['normal', 400],
    ['bolder', undefined],
    ['600.5', undefined],
  ])('font weight %j is %s', (text, expected) => {
    expect(_tryParseFontWeight(text)).toBe(expected);
  });

  it('reads decorations', () => {
    expect(_tryParseTextDecoration('underline dotted')).toEqual({ underline: true, lineThrough: false });
    expect(_tryParseTextDecoration('line-through underline')).toEqual({ underline: true, lineThrough: true });
    expect(_tryParseTextDecoration('overline')).toBeUndefined();
  });
});

describe('style declarations', () => {
  it('lets a later declaration win, with names and colour values lower-cased', () => {
    expect(style('color:#f00; COLOR: Blue').textColor).toBe(0xff2196f3);
  });

  it('reads the border shorthand for width and colour', () => {
    expect(style('border: 1px solid red')).toMatchObject({ borderWidth: 1 });
    // Colour words are looked up by the whole value, while rgb(...) is found anywhere in it.
    expect(style('border: 1px solid red').borderColor).toBeUndefined();
    expect(style('border: 2px solid rgb(0,0,255)')).toMatchObject({
      borderWidth: 2,
      borderColor: 0xff0000ff,
    });
  });

  it('uses a fallback source only when the first is not declared at all', () => {
    expect(style('background: #00ff00').backgroundColor).toBe(0xff00ff00);
    expect(style('background-color: nonsense; background: #00ff00').backgroundColor).toBeUndefined();
    expect(style('', { align: 'center' }).textAlign).toBe('center');
    expect(style('text-align: middle', { align: 'center' }).textAlign).toBeUndefined();
  });

  // A style width of auto still counts as declared, so the 300 from the attribute is not used.
  it.each<[string, Record<string, string>, number | undefined, boolean]>([
    ['width: 50%', {}, undefined, false],
    ['width: 100%', {}, undefined, true],
    ['', { width: '300' }, 300, false],
    ['width: auto', { width: '300' }, undefined, false],
  ])('width of %j %j', (css, attributes, width, fullWidth) => {
    const read = style(css, attributes);
    expect(read.width).toBe(width);
    expect(read.fullWidth).toBe(fullWidth);
  });

  it('reads a priority-marked colour as nothing and an empty style as the shared empty one', () => {
    expect(style('color: red !important').textColor).toBeUndefined();
    // toBe checks for the same object. The pieces lack a name, a value or a colon, so no
    // declaration is left.
    expect(style('; :x; y:; color')).toBe(_emptyHtmlStyle);
    expect(_parseHtmlStyle(new Map())).toBe(_emptyHtmlStyle);
  });
});
