/**
 * What the share poster says and in which colours: the summary, the tags, the author line, the
 * two accent colours, and the line breaking of its texts (by grapheme, so an emoji or a combined
 * character is never cut, with an ellipsis on the last line that does not fit).
 */
import { deployment } from '../../core/config/deployment';
import { parseThemeHexColor } from '../../core/theme/theme_colors';
import type { ArgbColor } from '../../core/theme/color';
import { trimText } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import { authorDisplayNameWithTitle } from '../../widgets/author_identity';
import { graphemeSegmenter } from '../../core/utils/graphemes';

export const posterTagLimit = 4;

/** The opening text, else the description, trimmed; "" when both are blank. */
export function _posterSummary(character: Character): string {
  const opening = trimText(character.openingText);
  if (opening !== '') return opening;
  return trimText(character.description);
}

/** Categories, then tags, trimmed; blanks and repeats skipped; at most four. */
export function _posterTags(character: Character): string[] {
  const tags: string[] = [];
  for (const entry of [...character.categories, ...character.tags]) {
    const tag = trimText(entry);
    if (tag === '' || tags.includes(tag)) continue;
    tags.push(tag);
    if (tags.length === posterTagLimit) break;
  }
  return tags;
}

const posterHexDigits = /^#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;

/** "#RRGGBB" (opaque) or "#AARRGGBB", blanks around ignored; anything else gives none. */
export function _tryParseHexColor(text: string): ArgbColor | undefined {
  const match = posterHexDigits.exec(trimText(text));
  if (match === null) return undefined;
  const digits = match[1] ?? '';
  return Number.parseInt(digits.length === 6 ? `FF${digits}` : digits, 16) >>> 0;
}

function firstReadable(
  gradient: readonly string[],
  parse: (text: string) => ArgbColor | undefined,
): ArgbColor | undefined {
  for (const entry of gradient) {
    const color = parse(entry);
    if (color !== undefined) return color;
  }
  return undefined;
}

/** The poster's glow: the first gradient entry the poster's own parser reads, else the primary colour. */
export function _posterAccent(character: Character, primary: ArgbColor): ArgbColor {
  return firstReadable(character.coverGradient, _tryParseHexColor) ?? primary;
}

/** The buttons' tint: the first entry the theme's six-digit parser reads, else the primary colour. */
export function _posterActionAccent(character: Character, primary: ArgbColor): ArgbColor {
  return firstReadable(character.coverGradient, parseThemeHexColor) ?? primary;
}

/** "作者：" and the author with titles, or the invitation to open the service. */
export function posterAuthorLine(
  character: Character,
  shortAddress: string = deployment.serviceShortAddress,
): string {
  const name = trimText(character.creatorDisplayName ?? '');
  if (name === '') return `打开 ${shortAddress} 查看完整设定与互动`;
  return `作者：${authorDisplayNameWithTitle(name, character.creatorTitle ?? '', character.creatorMembershipTitle ?? '')}`;
}

function graphemesOf(text: string): string[] {
  return Array.from(graphemeSegmenter.segment(text), (segment) => segment.segment);
}

export const posterEllipsis = '…';

/**
 * The lines `text` takes at `maxWidth`, at most `maxLines`; a line break in the text starts a new
 * line, and when text is left over the last line ends with an ellipsis that fits.
 */
export function breakPosterLines(
  text: string,
  maxWidth: number,
  maxLines: number,
  measure: (text: string) => number,
): string[] {
  if (maxLines <= 0 || text === '') return [];
  const lines: string[] = [];
  let overflow = false;
  const paragraphs = text.split(/\r\n|\r|\n/);
  outer: for (const [index, paragraph] of paragraphs.entries()) {
    let line = '';
    for (const grapheme of graphemesOf(paragraph)) {
      if (line !== '' && measure(line + grapheme) > maxWidth) {
        lines.push(line);
        line = grapheme;
        if (lines.length === maxLines) {
          overflow = true;
          break outer;
        }
      } else {
        line += grapheme;
      }
    }
    lines.push(line);
    if (lines.length === maxLines) {
      overflow = index < paragraphs.length - 1;
      break;
    }
  }
  if (overflow) {
    const last = graphemesOf(lines[lines.length - 1] ?? '');
    while (last.length > 0 && measure(last.join('') + posterEllipsis) > maxWidth) last.pop();
    lines[lines.length - 1] = last.join('') + posterEllipsis;
  }
  return lines;
}
