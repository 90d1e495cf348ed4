/**
 * The CSS that message HTML may use: fifteen values read from one element's own attributes, no
 * cascade, no selectors, pixels and font-relative sizes only. What cannot be read is left out, so
 * styling never stops a message from rendering.
 */
import { trimText } from '../core/utils/model_utils';
import { roundHalfAwayFromZero } from '../core/utils/model_utils';
import { argb } from '../core/theme/color';
import type { ArgbColor } from '../core/theme/color';
import { _HtmlStyleData, _emptyHtmlStyle } from './chat_markdown';
import type {
  _BorderRadii,
  _EdgeInsets,
  _HtmlStyleFields,
  _HtmlTextAlign,
  _TextDecoration,
} from './chat_markdown';

/**
 * Splits a style attribute into a map of lower-cased names to trimmed values, leaving the case of
 * the values for the readers to fold. Setting a name again replaces the earlier value, so the last
 * declaration wins.
 */
function declarationsOf(style: string | undefined): Map<string, string> {
  const declarations = new Map<string, string>();
  const text = trimText(style ?? '');
  if (text === '') return declarations;
  for (const piece of text.split(';')) {
    const colon = piece.indexOf(':');
    // A piece without a colon, or with nothing before it, is skipped. Only the first colon
    // separates, so a:b:c gives the name a and the value b:c.
    if (colon <= 0) continue;
    const name = trimText(piece.slice(0, colon)).toLowerCase();
    const value = trimText(piece.slice(colon + 1));
    if (name === '' || value === '') continue;
    declarations.set(name, value);
  }
  return declarations;
}

/** The style subset of an element's attributes. Never fails. */
export function _parseHtmlStyle(attributes: ReadonlyMap<string, string>): _HtmlStyleData {
  const declared = declarationsOf(attributes.get('style'));
  // align, width and height are the attributes besides style that are read below. A new fallback
  // attribute must join this test, or an element that has it and no style would leave here with
  // the empty style.
  if (
    declared.size === 0 &&
    !attributes.has('align') &&
    !attributes.has('width') &&
    !attributes.has('height')
  ) {
    return _emptyHtmlStyle;
  }
  // A fallback source counts only when the first source is not declared at all.
  const read = <T>(name: string, fallback: string | undefined, reader: (text: string | undefined) => T) =>
    declared.has(name) ? reader(declared.get(name)) : fallback === undefined ? undefined : reader(fallback);
  // A percentage yields no length, so 100% is recorded on its own: a declared width of 100% gives
  // width undefined and fullWidth true. The plain width attribute does not set this flag.
  const width = declared.get('width');
  const fields: _HtmlStyleFields = {
    textColor: _tryParseCssColor(declared.get('color')),
    backgroundColor: read('background-color', declared.get('background'), _tryParseCssColor),
    fontWeight: _tryParseFontWeight(declared.get('font-weight')),
    fontStyle: _tryParseFontStyle(declared.get('font-style')),
    decoration: _tryParseTextDecoration(declared.get('text-decoration')),
    textAlign: read('text-align', attributes.get('align'), _tryParseTextAlign),
    borderColor: read('border-color', declared.get('border'), _tryParseCssColor),
    borderWidth: read('border-width', declared.get('border'), _tryParseBorderWidth),
    borderRadius: _tryParseBorderRadius(declared.get('border-radius')),
    padding: _tryParseEdgeInsets(declared.get('padding')),
    margin: _tryParseEdgeInsets(declared.get('margin')),
    width: read('width', attributes.get('width'), _tryParseCssLength),
    height: read('height', attributes.get('height'), _tryParseCssLength),
    maxWidth: _tryParseCssLength(declared.get('max-width')),
    fullWidth: width !== undefined && trimText(width) === '100%',
  };
  const style = new _HtmlStyleData(fields);
  // Declarations that yield nothing readable also end at the shared empty object, so both ways out
  // give callers the same instance.
  return style.isEmpty ? _emptyHtmlStyle : style;
}

/**
 * A decimal point needs digits on both sides and a plus sign is not accepted, so .5em and +3px do
 * not match.
 */
const lengthPattern = /^(-?\d+(?:\.\d+)?)(px|r?em)?$/;

export function _tryParseCssLength(text: string | undefined): number | undefined {
  const value = trimText(text ?? '').toLowerCase();
  if (value === '' || value.endsWith('%')) return undefined;
  const match = lengthPattern.exec(value);
  if (match === null) return undefined;
  const number = Number(match[1]);
  // em and rem both count as 16 pixels whatever the font size around them, so 1.5em is 24. A bare
  // number is taken as pixels.
  return match[2] === 'em' || match[2] === 'rem' ? number * 16 : number;
}

/**
 * Unreadable words are dropped before the callers count, so the words after them move up a place:
 * 'auto 8px' becomes [8].
 */
function lengthsOf(text: string | undefined): number[] {
  const value = trimText(text ?? '');
  if (value === '') return [];
  return value
    .split(/\s+/)
    .map(_tryParseCssLength)
    .filter((length): length is number => length !== undefined);
}

/**
 * Fills the sides clockwise from the top, a missing left copying right and a missing bottom
 * copying top. Tests are against undefined because 0 is a valid length; a fifth value is ignored.
 */
export function _tryParseEdgeInsets(text: string | undefined): _EdgeInsets | undefined {
  const [a, b, c, d] = lengthsOf(text);
  if (a === undefined) return undefined;
  if (b === undefined) return { top: a, right: a, bottom: a, left: a };
  if (c === undefined) return { top: a, right: b, bottom: a, left: b };
  if (d === undefined) return { top: a, right: b, bottom: c, left: b };
  return { top: a, right: b, bottom: c, left: d };
}

export function _tryParseBorderRadius(text: string | undefined): _BorderRadii | undefined {
  const [a, b, c, d] = lengthsOf(text);
  if (a === undefined) return undefined;
  if (b === undefined) return { topLeft: a, topRight: a, bottomRight: a, bottomLeft: a };
  if (c === undefined) return { topLeft: a, topRight: b, bottomRight: a, bottomLeft: b };
  if (d === undefined) return { topLeft: a, topRight: b, bottomRight: c, bottomLeft: b };
  return { topLeft: a, topRight: b, bottomRight: c, bottomLeft: d };
}

/** The first word that reads as a length, so a border shorthand yields its width. */
export function _tryParseBorderWidth(text: string | undefined): number | undefined {
  const value = trimText(text ?? '').toLowerCase();
  if (value === '') return undefined;
  // Words such as solid are passed over, so the width need not stand first.
  for (const word of value.split(/\s+/)) {
    const length = _tryParseCssLength(word);
    if (length !== undefined) return length;
  }
  return undefined;
}

const textAligns: ReadonlySet<string> = new Set(['left', 'center', 'right', 'justify']);

export function _tryParseTextAlign(text: string | undefined): _HtmlTextAlign | undefined {
  const value = trimText(text ?? '').toLowerCase();
  return textAligns.has(value) ? (value as _HtmlTextAlign) : undefined;
}

export function _tryParseTextDecoration(text: string | undefined): _TextDecoration | undefined {
  const value = trimText(text ?? '').toLowerCase();
  if (value === '' || value === 'none') return undefined;
  // Substring tests let several words stand together: 'underline dotted' sets underline and the
  // dotted part is ignored.
  const underline = value.includes('underline');
  const lineThrough = value.includes('line-through');
  return underline || lineThrough ? { underline, lineThrough } : undefined;
}

export function _tryParseFontStyle(text: string | undefined): 'normal' | 'italic' | undefined {
  const value = trimText(text ?? '').toLowerCase();
  // oblique is folded into italic. An explicit normal is kept apart from undefined, which means
  // nothing readable was given.
  if (value === 'italic' || value === 'oblique') return 'italic';
  return value === 'normal' ? 'normal' : undefined;
}

export function _tryParseFontWeight(text: string | undefined): number | undefined {
  const value = trimText(text ?? '').toLowerCase();
  if (value === 'normal') return 400;
  if (value === 'bold') return 700;
  if (!/^[+-]?\d+$/.test(value)) return undefined;
  // Cuts toward zero, then clamps: 650 becomes 600, -200 becomes 100, and a digit run so long that
  // it reads as Infinity becomes 900.
  const hundreds = Math.trunc(Number(value) / 100);
  return Math.min(9, Math.max(1, hundreds)) * 100;
}

/**
 * Names map to this table's own shades, so red is 0xfff44336 and not CSS's 0xffff0000. transparent
 * is 0, a falsy value, so results must be compared with undefined.
 */
const namedColors: ReadonlyMap<string, ArgbColor> = new Map([
  ['black', 0xff000000],
  ['white', 0xffffffff],
  ['red', 0xfff44336],
  ['green', 0xff4caf50],
  ['blue', 0xff2196f3],
  ['yellow', 0xffffeb3b],
  ['orange', 0xffff9800],
  ['purple', 0xff9c27b0],
  ['pink', 0xffe91e63],
  ['gray', 0xff9e9e9e],
  ['grey', 0xff9e9e9e],
  ['brown', 0xff795548],
  ['cyan', 0xff00bcd4],
  ['teal', 0xff009688],
  ['indigo', 0xff3f51b5],
  ['transparent', 0x00000000],
]);

/** Eight hexadecimal digits, alpha first. */
export function _colorFromHex(digits: string): ArgbColor | undefined {
  // parseInt would stop at the first bad character and return what it had read so far, hence the
  // check of the whole string first.
  if (!/^[0-9a-fA-F]{8}$/.test(digits)) return undefined;
  return parseInt(digits, 16) >>> 0;
}

/**
 * Not anchored, so a colour is also found inside a border or background shorthand.
 */
const rgbPattern = /rgba?\(([^)]+)\)/;
const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The pattern keeps out forms that Number would take, such as 0x10 or Infinity. 1e999 passes it
 * but overflows, which the finite check catches.
 */
function finiteNumber(text: string): number | undefined {
  if (!decimalNumber.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

export function _tryParseCssColor(text: string | undefined): ArgbColor | undefined {
  const value = trimText(text ?? '').toLowerCase();
  if (value === '') return undefined;
  if (value.startsWith('#')) {
    const digits = value.slice(1);
    // Eight digits are read alpha first, as the colours are stored, not in CSS's order.
    if (digits.length === 3) {
      return _colorFromHex(`ff${[...digits].map((digit) => digit + digit).join('')}`);
    }
    if (digits.length === 6) return _colorFromHex(`ff${digits}`);
    if (digits.length === 8) return _colorFromHex(digits);
  }
  const rgb = rgbPattern.exec(value);
  if (rgb !== null) {
    const pieces = (rgb[1] as string)
      .split(',')
      .map(trimText)
      .filter((piece) => piece !== '');
    if (pieces.length < 3) return undefined;
    const channels: number[] = [];
    // One unreadable channel, such as 100%, rejects the colour. Rounding comes before clamping:
    // 300 ends at 255, -5 at 0 and 127.5 at 128.
    for (const piece of pieces.slice(0, 3)) {
      const number = finiteNumber(piece);
      if (number === undefined) return undefined;
      channels.push(Math.min(255, Math.max(0, roundHalfAwayFromZero(number))));
    }
    // Unlike a channel, an unreadable opacity does not reject the colour but counts as 1.
    const opacityNumber = pieces[3] === undefined ? undefined : finiteNumber(pieces[3]);
    const opacity = opacityNumber === undefined ? 1 : Math.min(1, Math.max(0, opacityNumber));
    return argb(
      Math.round(opacity * 255),
      channels[0] as number,
      channels[1] as number,
      channels[2] as number,
    );
  }
  // The whole value must be a name, so '1px solid red' finds nothing here.
  return namedColors.get(value);
}
