/**
 * Styled text inside a block. Markdown text goes through one single-pass scan (code, links, bold,
 * italic, never nested); HTML goes through the inline nodes. Both end in plain span records that
 * the views draw, so the rules here run and are tested without a DOM.
 *
 * Colours written by an author are made readable on the chat surface: a background is kept faint
 * and a text colour that would vanish against it is replaced. Only HTML links with a target carry
 * an address, and the views open it through the external-link opener alone.
 */
import { alphaOf, contrastRatio, relativeLuminance, withOpacity } from '../core/theme/color';
import type { ArgbColor } from '../core/theme/color';
import { trimText } from '../core/utils/model_utils';
import { _HtmlInlineNodeType, _plainTextInline } from './chat_markdown';
import type { _HtmlInlineNode, _HtmlStyleData, _TextDecoration } from './chat_markdown';
import { _parseInlineNodesFromNodeList } from './chat_markdown_html_block_parser';
import { _decodeHtmlEntities, _parseHtmlFragment } from './chat_markdown_html_tokenizer';
import { _containsHtmlTag, _inlineNodesToPlainText } from './chat_markdown_parser';

/** A text style as the engine passes it down; every value may be unset (inherited). */
export interface _RichTextStyle {
  readonly fontSize?: number;
  readonly color?: ArgbColor;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly decoration?: _TextDecoration;
  readonly decorationColor?: ArgbColor;
  readonly backgroundColor?: ArgbColor;
  readonly fontFamily?: string;
  readonly lineHeight?: number;
}

export interface _TextSpan {
  /**
   * Tells the members of _InlineSpan apart; readers must test it before using fields that only one
   * kind has.
   */
  readonly kind: 'text';
  readonly text: string;
  /** Unset: the span inherits the enclosing style. */
  readonly style?: _RichTextStyle;
  /**
   * Spans built by wrapped leave text empty and put their content here; this list then holds at
   * least one span, because an empty node list still gives an empty text span.
   */
  readonly children?: readonly _InlineSpan[];
  /** Only on HTML links with a target. */
  readonly href?: string;
}

/** Superscript and subscript: smaller text moved off the line. */
export interface _ShiftedSpan {
  readonly kind: 'shifted';
  readonly alignment: 'top' | 'bottom';
  /**
   * Pixels, with negative values moving up: -4 for superscript and 2 for subscript.
   */
  readonly offsetY: number;
  /**
   * Already holds the reduced font size, so a view must not scale it again.
   */
  readonly style: _RichTextStyle;
  readonly children: readonly _InlineSpan[];
}

/** An inline picture or form-control look-alike, drawn centred on the line. */
export interface _WidgetSpan {
  readonly kind: 'widget';
  readonly node: _HtmlInlineNode;
  readonly style: _RichTextStyle;
  /**
   * Left out when the caller gave no link colour; the default is not filled in here.
   */
  readonly linkColor?: ArgbColor;
}

export type _InlineSpan = _TextSpan | _ShiftedSpan | _WidgetSpan;

export const _defaultLinkColor: ArgbColor = 0xff4068a5;
const codeBackground: ArgbColor = 0x1a000000;
const markBackground: ArgbColor = 0x33ffd54f;
const nearBlack: ArgbColor = 0xff111827;
const white: ArgbColor = 0xffffffff;
/**
 * Frozen because the same record is shared by many spans. It replaces an inherited decoration in
 * the style record and is not merged with it.
 */
const underline: _TextDecoration = Object.freeze({ underline: true, lineThrough: false });
const lineThrough: _TextDecoration = Object.freeze({ underline: false, lineThrough: true });
const defaultFontSize = 16;

/**
 * Double markers come before single ones so that ** is tried as bold first. Each alternative needs
 * at least one character of content, so a match is never empty and the scan always moves on. Bold
 * content cannot hold its own marker character: in **a*b** the bold form fails, the scan moves one
 * star on, and *a* becomes italic between a literal star and b**.
 */
const inlineMarkdownPattern =
  /(`[^`\n]+`|\[([^\]]+)\]\(([^)]+)\)|\*\*([^*]+)\*\*|__([^_]+)__|\*([^*\n]+)\*|_([^_\n]+)_)/g;

function textSpan(text: string, style?: _RichTextStyle, extra: Partial<_TextSpan> = {}): _TextSpan {
  return style === undefined ? { kind: 'text', text, ...extra } : { kind: 'text', text, style, ...extra };
}

export function _parseInlineMarkdown(
  text: string,
  base: _RichTextStyle,
  linkColor?: ArgbColor,
): _InlineSpan[] {
  // This test must see the raw text. After decoding, an escaped &lt;b&gt; would look like a real
  // tag and be parsed as one.
  if (_containsHtmlTag(text)) return _inlineNodesToSpans(_parseInlineNodes(text), base, linkColor);
  const decoded = _decodeHtmlEntities(text);
  const spans: _InlineSpan[] = [];
  let from = 0;
  // The global pattern is shared between calls and remembers its position in lastIndex, so each
  // scan has to start from zero.
  inlineMarkdownPattern.lastIndex = 0;
  for (
    let match = inlineMarkdownPattern.exec(decoded);
    match !== null;
    match = inlineMarkdownPattern.exec(decoded)
  ) {
    // Text between matches gets no style and inherits from the enclosing span, whereas matched
    // text carries a full copy of base plus its change.
    if (match.index > from) spans.push(textSpan(decoded.slice(from, match.index)));
    const whole = match[0];
    if (whole.startsWith('`')) {
      spans.push(
        textSpan(whole.slice(1, -1), { ...base, fontFamily: 'monospace', backgroundColor: codeBackground }),
      );
    } else if (whole.startsWith('[')) {
      // Markdown links show their text only: their targets are never opened.
      const color = linkColor ?? _defaultLinkColor;
      // Group 2 is the label. It is not scanned again, so markers inside it are shown as typed.
      spans.push(
        textSpan(match[2] as string, { ...base, color, decoration: underline, decorationColor: color }),
      );
    } else if (whole.startsWith('**') || whole.startsWith('__')) {
      // Double markers must be tested before the final branch, which strips only one character
      // from each end and would leave a marker behind.
      spans.push(textSpan(whole.slice(2, -2), { ...base, fontWeight: 800 }));
    } else {
      spans.push(textSpan(whole.slice(1, -1), { ...base, fontStyle: 'italic' }));
    }
    from = match.index + whole.length;
  }
  if (from < decoded.length) spans.push(textSpan(decoded.slice(from)));
  // The list is empty only when the decoded text is empty, so callers get at least one span.
  return spans.length === 0 ? [textSpan(decoded)] : spans;
}

export function _inlineNodesToSpans(
  nodes: readonly _HtmlInlineNode[],
  base: _RichTextStyle,
  linkColor?: ArgbColor,
): _InlineSpan[] {
  // Source order is kept, and nodes for which spanOf has no span are dropped. If nothing is left,
  // one empty text span is returned.
  const spans: _InlineSpan[] = [];
  for (const node of nodes) {
    const span = spanOf(node, base, linkColor);
    if (span !== undefined) spans.push(span);
  }
  return spans.length === 0 ? [textSpan('')] : spans;
}

function wrapped(
  node: _HtmlInlineNode,
  style: _RichTextStyle,
  linkColor?: ArgbColor,
  href?: string,
): _TextSpan {
  // The wrapper's style becomes the base for its children, so nested changes build up: small
  // inside small at size 15 gives 13.2, then about 11.6.
  const children = _inlineNodesToSpans(node.children, style, linkColor);
  return textSpan('', style, href === undefined ? { children } : { children, href });
}

function spanOf(node: _HtmlInlineNode, base: _RichTextStyle, linkColor?: ArgbColor): _InlineSpan | undefined {
  // Text and line breaks return before any styling, so they take their look from the wrapper
  // around them.
  if (node.type === _HtmlInlineNodeType.text) return textSpan(node.text);
  if (node.type === _HtmlInlineNodeType.lineBreak) return textSpan('\n');
  // The author's style is applied first; the cases below then add what the element itself means,
  // so a strong node ends at weight 800 whatever weight its style asked for.
  const styled = _applyHtmlInlineStyle(base, node.style, node.tag);
  switch (node.type) {
    case _HtmlInlineNodeType.strong:
      return wrapped(node, { ...styled, fontWeight: 800 }, linkColor);
    case _HtmlInlineNodeType.emphasis:
      return wrapped(node, { ...styled, fontStyle: 'italic' }, linkColor);
    case _HtmlInlineNodeType.code:
      // Reads the node's own text and does not visit children, so code comes out as a single flat
      // span.
      return textSpan(node.text, {
        ...styled,
        fontFamily: 'monospace',
        backgroundColor: node.style.backgroundColor ?? codeBackground,
      });
    case _HtmlInlineNodeType.link: {
      // A colour on the link itself wins, then the caller's link colour, then the default. The
      // underline follows the same choice.
      const color = node.style.textColor ?? linkColor ?? _defaultLinkColor;
      const style = {
        ...styled,
        color,
        decoration: node.style.decoration ?? underline,
        decorationColor: color,
      };
      // A null target becomes undefined, so wrapped leaves href off and the span is not tappable.
      return wrapped(node, style, linkColor, node.href ?? undefined);
    }
    case _HtmlInlineNodeType.underline:
      return wrapped(node, { ...styled, decoration: underline }, linkColor);
    case _HtmlInlineNodeType.strike:
      return wrapped(node, { ...styled, decoration: lineThrough }, linkColor);
    case _HtmlInlineNodeType.mark:
      return wrapped(
        node,
        { ...styled, backgroundColor: node.style.backgroundColor ?? markBackground },
        linkColor,
      );
    case _HtmlInlineNodeType.superscript:
    case _HtmlInlineNodeType.subscript: {
      // The scale applies to the size already in force, so a superscript inside a superscript at
      // 15 goes to 11.25 and then about 8.4. Children receive this reduced style as their base.
      const style = { ...styled, fontSize: (styled.fontSize ?? defaultFontSize) * 0.75, lineHeight: 1 };
      const top = node.type === _HtmlInlineNodeType.superscript;
      return {
        kind: 'shifted',
        alignment: top ? 'top' : 'bottom',
        offsetY: top ? -4 : 2,
        style,
        children: _inlineNodesToSpans(node.children, style, linkColor),
      };
    }
    case _HtmlInlineNodeType.styled:
      return wrapped(node, styled, linkColor);
    case _HtmlInlineNodeType.image:
    case _HtmlInlineNodeType.control:
      return linkColor === undefined
        ? { kind: 'widget', node, style: styled }
        : { kind: 'widget', node, style: styled, linkColor };
  }
  // Reached by a node type with no case above; the caller then skips the node.
  return undefined;
}

export function _applyHtmlInlineStyle(
  base: _RichTextStyle,
  style: _HtmlStyleData,
  tag: string,
): _RichTextStyle {
  let result: _RichTextStyle = base;
  // Scales from the inherited size, using 16 when none is set.
  if (tag === 'small') result = { ...result, fontSize: (base.fontSize ?? defaultFontSize) * 0.88 };
  // The background has to be settled first, because the text colour is judged against the softened
  // value and not the one the author wrote.
  const background = _safeInlineHtmlBackgroundColor(base, style.backgroundColor);
  const color = _safeInlineHtmlTextColor(base, style, background);
  if (
    color === undefined &&
    background === undefined &&
    style.fontWeight === undefined &&
    style.fontStyle === undefined &&
    style.decoration === undefined
  ) {
    return result;
  }
  // Unset values are left out of the spread, since an explicit undefined would erase what was
  // inherited. A base weight of 800 therefore survives a style that sets only italic.
  return {
    ...result,
    ...(color === undefined ? {} : { color }),
    ...(background === undefined ? {} : { backgroundColor: background }),
    ...(style.fontWeight === undefined ? {} : { fontWeight: style.fontWeight }),
    ...(style.fontStyle === undefined ? {} : { fontStyle: style.fontStyle }),
    ...(style.decoration === undefined ? {} : { decoration: style.decoration }),
  };
}

function capOpacity(color: ArgbColor, cap: number): ArgbColor {
  // Opacity is only ever lowered: a colour at or under the cap comes back unchanged, so a faint
  // background does not become stronger.
  return alphaOf(color) / 255 <= cap ? color : withOpacity(color, cap);
}

export function _safeInlineHtmlBackgroundColor(
  base: _RichTextStyle,
  background: ArgbColor | undefined,
): ArgbColor | undefined {
  if (background === undefined) return undefined;
  if (base.color === undefined) return capOpacity(background, 0.18);
  // A background that stands well apart from the text, at a ratio of 3 or more, may show more
  // strongly. One close to the text colour is held to 0.16. The ratio is taken before the opacity
  // is reduced.
  return capOpacity(background, contrastRatio(base.color, background) >= 3 ? 0.28 : 0.16);
}

export function _safeInlineHtmlTextColor(
  base: _RichTextStyle,
  style: _HtmlStyleData,
  background: ArgbColor | undefined,
): ArgbColor | undefined {
  const baseColor = base.color;
  const cssColor = style.textColor;
  if (background !== undefined) {
    // Through a faint background the chat surface still dominates, so the inherited colour stays
    // readable and the author's text colour is ignored. Backgrounds from
    // _safeInlineHtmlBackgroundColor are capped at 0.28 or less, so with a base colour set they
    // always end here.
    if (baseColor !== undefined && alphaOf(background) / 255 < 0.5) return baseColor;
    // Reached without a base colour, or with a background of at least half opacity. The author's
    // colour must reach a ratio of 4.5; otherwise the better of white and near-black is used, with
    // white winning a tie.
    if (cssColor !== undefined && contrastRatio(cssColor, background) >= 4.5) return cssColor;
    return contrastRatio(white, background) >= contrastRatio(nearBlack, background) ? white : nearBlack;
  }
  if (cssColor === undefined) return baseColor;
  if (baseColor === undefined) return cssColor;
  // Near black or near white was written for a page of the other brightness; the theme's colour reads better.
  const luminance = relativeLuminance(cssColor);
  // Black has luminance 0 and falls back to the base colour, while mid grey 0xff808080, at about
  // 0.22, is used as written. The limits do not depend on how bright the base colour is.
  return luminance < 0.04 || luminance > 0.96 ? baseColor : cssColor;
}

export function _parseInlineNodes(markup: string): _HtmlInlineNode[] {
  return _parseInlineNodesFromNodeList(_parseHtmlFragment(markup));
}

function hasVisibleInlineNode(nodes: readonly _HtmlInlineNode[]): boolean {
  for (const node of nodes) {
    // Pictures and controls count even without text. For other nodes the search goes down through
    // children and stops at the first hit.
    if (node.type === _HtmlInlineNodeType.image || node.type === _HtmlInlineNodeType.control) return true;
    if (node.type === _HtmlInlineNodeType.text && trimText(node.text) !== '') return true;
    if (hasVisibleInlineNode(node.children)) return true;
  }
  return false;
}

export function _hasRenderableInlineNodes(nodes: readonly _HtmlInlineNode[]): boolean {
  // The second check covers text that is not in a text node, such as a code node's own text.
  // Whitespace alone does not count in either check.
  return hasVisibleInlineNode(nodes) || trimText(_inlineNodesToPlainText(nodes)) !== '';
}

export function _mergeAdjacentInlineTextNodes(nodes: readonly _HtmlInlineNode[]): _HtmlInlineNode[] {
  const merged: _HtmlInlineNode[] = [];
  let run: string[] = [];
  // Closes the current run of text. An empty run adds nothing, so empty text nodes disappear from
  // the result.
  const flush = () => {
    const text = run.join('');
    run = [];
    if (text !== '') merged.push(_plainTextInline(text));
  };
  for (const node of nodes) {
    if (node.type === _HtmlInlineNodeType.text) run.push(node.text);
    else {
      // The pending text must go in before this node, or it would land after it. For example a, b,
      // line break, c becomes ab, line break, c. Only this level is merged; children are left as
      // they are.
      flush();
      merged.push(node);
    }
  }
  // Text at the end of the list has no later node to trigger a flush and would be lost without
  // this call.
  flush();
  return merged;
}
