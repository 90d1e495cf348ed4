/**
 * The views of HTML block nodes (paragraphs, banner headings, quotes, badge lists, code panels,
 * rules, tables, containers, pictures, controls and description lists), each dressed with the box
 * properties of its inline CSS, and the fold-out section made from a details element. Style only
 * ever comes from the parsed style record; no source attribute reaches the DOM.
 */
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import SvgIcon from '@mui/material/SvgIcon';
import { cssColor, cssColorAt, withOpacity } from '../core/theme/color';
import type { ArgbColor } from '../core/theme/color';
import { trimText } from '../core/utils/model_utils';
import { useResponsive } from '../core/utils/responsive_hooks';
import { _HtmlBlockNodeType, _HtmlListKind, _MarkdownBlock, _MarkdownBlockType } from './chat_markdown';
import type { ActionOption, _EdgeInsets, _HtmlBlockNode, _HtmlStyleData } from './chat_markdown';
import {
  _applyHtmlInlineStyle,
  _inlineNodesToSpans,
  _parseInlineMarkdown,
} from './chat_markdown_inline_parser';
import type { _RichTextStyle } from './chat_markdown_inline_parser';
import { _htmlBlockNodeToPlainText } from './chat_markdown_parser';
import { MarkdownBlockView, MarkdownTableBlockView, ViewErrorBoundary } from './chat_markdown_blocks';
import { HtmlControl, HtmlImage, _markdownThemeSurfaceColor } from './chat_markdown_html_widgets';
import { InlineSpansText } from './chat_markdown_spans';
import {
  _markdownReadableTextColor,
  _mobileMarkdownTextStyle,
  _richTextCss,
  useChatMarkdownSurfaceStyle,
  useMarkdownThemeColors,
} from './chat_markdown_theme';
import type { _MarkdownThemeColors } from './chat_markdown_theme';

/**
 * Colours are ARGB numbers, turned into CSS strings only where a style is written. The style is
 * the one inherited from the parent; the node's own CSS is not yet in it.
 */
export interface _HtmlBlockNodeViewProps {
  node: _HtmlBlockNode;
  style: _RichTextStyle;
  surfaceColor: ArgbColor;
  accentColor: ArgbColor;
}

/**
 * CSS drops a negative width or padding as invalid, while a negative margin is valid and would
 * pull the block over its neighbours. Clamping to 0 gives both the same harmless result.
 */
function nonNegative(value: number): number {
  return Math.max(0, value);
}

/**
 * Follows the CSS shorthand order of top, right, bottom, left. Insets of -4, 8, -4, 8 become "0px
 * 8px 0px 8px".
 */
function insetsCss(insets: _EdgeInsets): string {
  return [insets.top, insets.right, insets.bottom, insets.left]
    .map((value) => `${nonNegative(value)}px`)
    .join(' ');
}

/**
 * Tags that get a frame and a border even when their CSS asks for neither.
 */
const framedTags: ReadonlySet<string> = new Set(['figure', 'fieldset', 'nav', 'form']);

/** The node's CSS box: size, maximum width, frame, alignment and margin, from the inside out. */
export function WrapHtmlBlockPresentation({
  node,
  surfaceColor,
  children,
}: {
  node: _HtmlBlockNode;
  surfaceColor: ArgbColor;
  children: ReactNode;
}) {
  const colors = useMarkdownThemeColors();
  const style = node.style;
  // Each step below wraps the result of the step before, so the order of the conditions is the
  // nesting order. A node with no box properties passes its children through without an extra
  // element.
  let view = children;
  // A full width wins over a width in pixels. The 100% maximum keeps a wide pixel value, such as
  // 2000, inside its parent.
  if (style.width !== undefined || style.height !== undefined || style.fullWidth) {
    view = (
      <div
        data-box="size"
        style={{
          width: style.fullWidth ? '100%' : style.width === undefined ? undefined : nonNegative(style.width),
          height: style.height === undefined ? undefined : nonNegative(style.height),
          maxWidth: '100%',
          boxSizing: 'border-box',
        }}
      >
        {view}
      </div>
    );
  }
  // The min() lets the limit shrink with a narrow parent: 600px in a 360px column gives 360px.
  if (style.maxWidth !== undefined) {
    view = (
      <div data-box="max-width" style={{ maxWidth: `min(100%, ${nonNegative(style.maxWidth)}px)` }}>
        {view}
      </div>
    );
  }
  const tag = node.tag;
  const framedTag = framedTags.has(tag);
  // A border width alone does not create a frame; it takes effect once a colour or one of the
  // framed tags has brought the border in.
  if (
    style.backgroundColor !== undefined ||
    style.borderColor !== undefined ||
    style.borderRadius !== undefined ||
    style.padding !== undefined ||
    framedTag
  ) {
    view = (
      <div data-box="frame" style={frameCss(colors, style, tag, surfaceColor)}>
        {view}
      </div>
    );
  }
  if (style.textAlign !== undefined) {
    // Physical edges: left, justify and start stay at the left also in a right-to-left locale.
    const justify = style.textAlign === 'right' ? 'right' : style.textAlign === 'center' ? 'center' : 'left';
    view = (
      <div data-box="align" style={{ display: 'flex', justifyContent: justify, width: '100%' }}>
        {view}
      </div>
    );
  }
  // Comes last so that the spacing lies outside the frame and the alignment row. This wrapper has
  // automatic width, so side margins narrow the 100% wide boxes inside it instead of pushing them
  // past the parent.
  if (style.margin !== undefined)
    view = (
      <div data-box="margin" style={{ margin: insetsCss(style.margin) }}>
        {view}
      </div>
    );
  return <>{view}</>;
}

/**
 * Builds the frame from the node's CSS first and fills the gaps with defaults that depend on the
 * tag. The full width with border-box sizing keeps padding and border within the parent's width.
 */
function frameCss(
  colors: _MarkdownThemeColors,
  style: _HtmlStyleData,
  tag: string,
  surfaceColor: ArgbColor,
): CSSProperties {
  const css: CSSProperties = { width: '100%', boxSizing: 'border-box' };
  // Any padding given in the source replaces the whole default, even one of all zeros, since ??
  // falls through only on null or undefined. The nav and form tags have no default padding.
  const padding =
    style.padding ??
    (tag === 'figure'
      ? { top: 12, right: 12, bottom: 12, left: 12 }
      : tag === 'fieldset'
        ? { top: 14, right: 12, bottom: 12, left: 12 }
        : undefined);
  if (padding !== undefined) css.padding = insetsCss(padding);
  // A source colour is blended with the surface rather than painted at full strength, and it
  // excludes the gradient. A fieldset has no gradient, so without a colour it shows just its
  // border.
  if (style.backgroundColor !== undefined) {
    css.backgroundColor = cssColor(
      _markdownThemeSurfaceColor(colors, style.backgroundColor, surfaceColor, 0.12),
    );
  } else if (tag === 'figure' || tag === 'nav' || tag === 'form') {
    const start = cssColorAt(surfaceColor, tag === 'figure' ? 0.48 : 0.28);
    css.backgroundImage = `linear-gradient(to right, ${start}, ${cssColor(withOpacity(colors.surface, colors.secondaryCardOpacity))})`;
  }
  const radii = style.borderRadius;
  // The four values run clockwise from the top left, as CSS expects. The plain number 12 gets its
  // px unit from React and also rounds frames that exist only because of a padding or a
  // background.
  css.borderRadius =
    radii === undefined
      ? 12
      : [radii.topLeft, radii.topRight, radii.bottomRight, radii.bottomLeft]
          .map((r) => `${nonNegative(r)}px`)
          .join(' ');
  // Missing parts are filled separately: a colour without a width draws 1px, and a framed tag
  // without a colour takes the divider colour. An explicit width of 0 is kept and hides the line.
  if (style.borderColor !== undefined || framedTags.has(tag)) {
    const color = style.borderColor ?? withOpacity(colors.divider, tag === 'figure' ? 0.8 : 0.68);
    css.border = `${nonNegative(style.borderWidth ?? 1)}px solid ${cssColor(color)}`;
  }
  if (tag === 'figure') css.boxShadow = `0 6px 14px ${cssColorAt(colors.themeShadow, 0.04)}`;
  return css;
}

/**
 * The line height of 1.6 goes into the base before the node's CSS is applied, and an inherited
 * line height is kept. Quotes, lists and containers hand the result to their children, which is
 * how text styles cascade down the tree.
 */
function nodeStyle(style: _RichTextStyle, node: _HtmlBlockNode): _RichTextStyle {
  return _applyHtmlInlineStyle({ ...style, lineHeight: style.lineHeight ?? 1.6 }, node.style, node.tag);
}

/**
 * Pixels added to the body size by heading level. A body of 15 gives 23, 20 and 17; deeper levels
 * are absent and add 0.
 */
const headingIncrease: Readonly<Record<number, number>> = { 1: 8, 2: 5, 3: 2 };

/**
 * Picks the view by node type. It has to stay a component rendered below the boundary in
 * HtmlBlockNodeView: called there as a plain function, its errors would be thrown outside that
 * boundary. Nested nodes go back through HtmlBlockNodeView, so each gets its own box and its own
 * boundary.
 */
function HtmlBlockNodeContent({ node, style, surfaceColor, accentColor }: _HtmlBlockNodeViewProps) {
  const colors = useMarkdownThemeColors();
  const pure = colors.isPureWhite;
  const primary = colors.primary;
  const link = colors.link;
  const styled = nodeStyle(style, node);
  // Left undefined when the source sets no alignment, so that each case can choose its default; a
  // figcaption is centred, other text begins at the start edge.
  const align = node.style.textAlign;
  switch (node.type) {
    case _HtmlBlockNodeType.paragraph:
      return (
        <InlineSpansText
          spans={_inlineNodesToSpans(node.inlines, styled, link)}
          style={styled}
          textAlign={align ?? (node.tag === 'figcaption' ? 'center' : 'start')}
        />
      );
    case _HtmlBlockNodeType.heading: {
      const banner = node.level <= 2;
      // The size falls back from the inherited style to the theme's large body size and then to
      // 16, before the level's increase is added.
      const size = (style.fontSize ?? colors.largeBodyFontSize ?? 16) + (headingIncrease[node.level] ?? 0);
      // Starts from the inherited style, not from styled, so the node's CSS is applied once and on
      // top of the heading's size, weight and banner colour.
      const headingStyle = _applyHtmlInlineStyle(
        {
          ...style,
          fontSize: size,
          fontWeight: 800,
          lineHeight: 1.28,
          ...(banner ? { color: primary } : {}),
        },
        node.style,
        node.tag,
      );
      const text = (
        <InlineSpansText
          spans={_inlineNodesToSpans(node.inlines, headingStyle, link)}
          style={headingStyle}
          textAlign={align ?? 'start'}
        />
      );
      if (!banner) return <div style={{ width: '100%' }}>{text}</div>;
      return (
        <div
          data-heading-banner=""
          style={{
            width: '100%',
            boxSizing: 'border-box',
            margin: '2px 0 4px 0',
            padding: '8px 0 8px 12px',
            backgroundImage: `linear-gradient(to right, ${cssColorAt(primary, pure ? 0.12 : 0.1)}, ${cssColorAt(primary, pure ? 0.03 : 0.02)})`,
            borderRadius: 14,
            borderLeft: `3px solid ${cssColorAt(primary, pure ? 0.72 : 0.5)}`,
          }}
        >
          {text}
        </div>
      );
    }
    // The children receive the styled text, so a colour set on the quote reaches its paragraphs.
    // They also get the unchanged surface colour, not the quote's tinted one.
    case _HtmlBlockNodeType.blockquote:
      return (
        <div
          data-block="html-quote"
          style={{
            width: '100%',
            boxSizing: 'border-box',
            padding: '12px 14px',
            borderRadius: 14,
            backgroundColor: cssColorAt(surfaceColor, pure ? 0.22 : 0.52),
            borderLeft: `3px solid ${cssColor(accentColor)}`,
            borderTop: `1px solid ${cssColorAt(accentColor, 0.12)}`,
            borderRight: `1px solid ${cssColorAt(accentColor, 0.12)}`,
            borderBottom: `1px solid ${cssColorAt(accentColor, 0.12)}`,
          }}
        >
          <HtmlBlockGroupView
            nodes={node.children}
            style={styled}
            surfaceColor={surfaceColor}
            accentColor={accentColor}
          />
        </div>
      );
    // Every item is itself a node drawn by HtmlBlockNodeView, so lists can nest and a failing item
    // leaves its siblings in place. The badge spreads the text style first and sets its own
    // weight, colour and line height after it; the reverse order would let the text style win.
    case _HtmlBlockNodeType.list: {
      // The number is the position plus one, so three items show 1, 2, 3 and a nested list counts
      // from 1 again. The badge's size also serves as its radius, which makes it a circle.
      const ordered = node.listKind === _HtmlListKind.ordered;
      const badge = ordered ? 24 : 22;
      return (
        <div role="list" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {node.children.map((item, index) => (
            <div role="listitem" key={index} style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
              <span
                data-list-badge=""
                style={{
                  ..._richTextCss(styled),
                  width: badge,
                  height: badge,
                  marginTop: 1,
                  flexShrink: 0,
                  boxSizing: 'border-box',
                  borderRadius: badge,
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: cssColorAt(primary, pure ? 0.18 : 0.1),
                  border: `1px solid ${cssColorAt(primary, pure ? 0.44 : 0.22)}`,
                  fontWeight: 800,
                  color: cssColor(primary),
                  lineHeight: 1,
                }}
              >
                {ordered ? String(index + 1) : '-'}
              </span>
              <div style={{ flex: 1, minWidth: 0 }}>
                <HtmlBlockNodeView
                  node={item}
                  style={styled}
                  surfaceColor={surfaceColor}
                  accentColor={accentColor}
                />
              </div>
            </div>
          ))}
        </div>
      );
    }
    case _HtmlBlockNodeType.codeBlock: {
      // The fill has to be known before the text colour, because the text is chosen to be readable
      // against it. The panel takes nothing but the background from the node's CSS; font size
      // comes from the inherited style.
      const fill = _markdownThemeSurfaceColor(colors, node.style.backgroundColor, surfaceColor, 0.1);
      const textColor = _markdownReadableTextColor(colors, style, fill);
      const muted = colors.mutedText ?? colors.onSurface;
      // The title bar's radius of 13 is the panel's 14 less its 1px border, so the two curves fit
      // together. Lines are never wrapped; long ones scroll sideways in the lower part while the
      // title bar stays put.
      return (
        <div
          data-block="html-code"
          style={{
            width: '100%',
            boxSizing: 'border-box',
            backgroundColor: cssColor(fill),
            borderRadius: 14,
            border: `1px solid ${cssColorAt(primary, pure ? 0.28 : 0.16)}`,
            overflow: 'hidden',
          }}
        >
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '8px 12px',
              backgroundColor: cssColorAt(primary, pure ? 0.12 : 0.08),
              borderRadius: '13px 13px 0 0',
            }}
          >
            <span
              style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: cssColorAt(primary, 0.7) }}
            />
            <span
              style={{
                fontSize: (style.fontSize ?? 14) - 1,
                fontWeight: 700,
                lineHeight: 1.1,
                color: cssColor(muted),
              }}
            >
              Code
            </span>
          </div>
          <div style={{ padding: 12, overflowX: 'auto' }}>
            <pre
              style={{
                margin: 0,
                whiteSpace: 'pre',
                fontFamily: 'monospace',
                lineHeight: 1.5,
                fontSize: style.fontSize,
                color: cssColor(textColor),
              }}
            >
              {node.text}
            </pre>
          </div>
        </div>
      );
    }
    case _HtmlBlockNodeType.horizontalRule:
      return (
        <div
          role="separator"
          style={{ height: 1, margin: '4px 0', backgroundColor: cssColorAt(primary, pure ? 0.2 : 0.14) }}
        />
      );
    case _HtmlBlockNodeType.table:
      // The error is meant for the boundary in HtmlBlockNodeView, which then shows the node's
      // plain text. The check also narrows the type, so the block below receives a table that is
      // not null.
      if (node.table === null) throw new Error('A table node without table data.');
      // Wrapping the data in a Markdown block lets HTML tables share the view of Markdown tables.
      return (
        <MarkdownTableBlockView
          block={new _MarkdownBlock({ type: _MarkdownBlockType.table, htmlTable: node.table })}
          style={style}
          surfaceColor={surfaceColor}
        />
      );
    case _HtmlBlockNodeType.container:
      // Children take precedence: the inline content below is drawn only for a container without
      // child blocks.
      if (node.children.length > 0) {
        return (
          <HtmlBlockGroupView
            nodes={node.children}
            style={styled}
            surfaceColor={surfaceColor}
            accentColor={accentColor}
          />
        );
      }
      return (
        <InlineSpansText
          spans={_inlineNodesToSpans(node.inlines, styled, link)}
          style={styled}
          textAlign={align ?? 'start'}
        />
      );
    case _HtmlBlockNodeType.image:
      return <HtmlImage attributes={node.attributes} inline={false} cssStyle={node.style} />;
    // Gets the inherited style and the node's CSS separately, unlike the text cases, where both
    // are merged into styled beforehand.
    case _HtmlBlockNodeType.control:
      return (
        <HtmlControl
          attributes={node.attributes}
          style={style}
          inline={false}
          label={node.inlines}
          options={node.options}
          cssStyle={node.style}
          tag={node.tag}
        />
      );
    case _HtmlBlockNodeType.descriptionList:
      return <HtmlDescriptionListView node={node} style={style} surfaceColor={surfaceColor} />;
  }
}

/**
 * The boundary encloses the box as well as the content, so an error while building either one
 * leads to the fallback, which is then drawn without the node's frame or margin. Siblings have
 * boundaries of their own and stay visible.
 */
export function HtmlBlockNodeView(props: _HtmlBlockNodeViewProps) {
  const { node, style } = props;
  return (
    <ViewErrorBoundary fallback={() => <HtmlNodeFallback node={node} style={style} />}>
      <WrapHtmlBlockPresentation node={node} surfaceColor={props.surfaceColor}>
        <HtmlBlockNodeContent {...props} />
      </WrapHtmlBlockPresentation>
    </ViewErrorBoundary>
  );
}

/**
 * Text made only of white space yields nothing instead of a blank box. The pre-wrap setting keeps
 * the line breaks that the plain text uses in place of the lost structure.
 */
function HtmlNodeFallback({ node, style }: { node: _HtmlBlockNode; style: _RichTextStyle }) {
  const text = _htmlBlockNodeToPlainText(node);
  if (trimText(text) === '') return null;
  return (
    <div
      data-block-fallback=""
      style={{ ..._richTextCss(style), lineHeight: style.lineHeight ?? 1.6, whiteSpace: 'pre-wrap' }}
    >
      {text}
    </div>
  );
}

/**
 * Stacks sibling blocks with 8px between them and none before the first or after the last. Keys
 * are positions, so appending a block leaves the earlier ones mounted, while inserting one in
 * front shifts which node each mounted view shows.
 */
export function HtmlBlockGroupView({
  nodes,
  style,
  surfaceColor,
  accentColor,
}: {
  nodes: readonly _HtmlBlockNode[];
  style: _RichTextStyle;
  surfaceColor: ArgbColor;
  accentColor: ArgbColor;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 8 }}>
      {nodes.map((node, index) => (
        <HtmlBlockNodeView
          key={index}
          node={node}
          style={style}
          surfaceColor={surfaceColor}
          accentColor={accentColor}
        />
      ))}
    </div>
  );
}

/**
 * The coordinates belong to the 24 by 24 view box that SvgIcon uses by default.
 */
const expandMorePath = 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z';

/**
 * A fold-out section. Its open state starts from the source's "open" attribute and then belongs
 * to the section: the message keys its blocks by position, so a rebuild of the same message keeps it.
 */
export function HtmlDetailsBlockView({
  block,
  style,
  surfaceColor,
  accentColor,
  onActionSelected,
}: {
  block: _MarkdownBlock;
  style: _RichTextStyle;
  surfaceColor: ArgbColor;
  accentColor: ArgbColor;
  onActionSelected?: ((option: ActionOption) => void) | null;
}) {
  const colors = useMarkdownThemeColors();
  // The surface style is optional, and each value taken from it below has its own fallback, so a
  // partly filled one still works.
  const visual = useChatMarkdownSurfaceStyle()?.richBlockVisual;
  const { isTablet } = useResponsive();
  // The initial value is read on mount only. A later render with a different block.open changes
  // nothing unless the section is mounted anew.
  const [open, setOpen] = useState(block.open);
  const border = visual?.border ?? colors.divider;
  // A background from the surface style is used as it is; only the fallback is made translucent,
  // more so in dark themes, at 0.42 against 0.64.
  const fill = visual?.background ?? withOpacity(surfaceColor, colors.isDark ? 0.42 : 0.64);
  const textColor = visual?.text ?? style.color;
  const muted = visual?.mutedText ?? colors.mutedText;
  const link = visual?.accent ?? colors.link ?? colors.primary;
  // When no text colour is known, the key is left out rather than set to undefined. The style must
  // exist before the title is built, since the spans are made with it.
  const titleStyle: _RichTextStyle = {
    ...style,
    ...(textColor === undefined ? {} : { color: textColor }),
    fontWeight: 800,
    lineHeight: 1.35,
  };
  // Already parsed summary content comes first. Otherwise the raw text is parsed as inline
  // Markdown, and a blank one is replaced by the default title. The trimming serves the blank test
  // alone; the text itself is passed on untrimmed.
  const title =
    block.inlines.length > 0
      ? _inlineNodesToSpans(block.inlines, titleStyle, link)
      : _parseInlineMarkdown(trimText(block.text) === '' ? '详情' : block.text, titleStyle, link);
  const bodyBase = { ...style, ...(textColor === undefined ? {} : { color: textColor }) };
  // Both the child blocks and the empty notice use this style, so a change to it affects the two
  // alike.
  const bodyStyle = isTablet
    ? _mobileMarkdownTextStyle(colors, bodyBase, 1.25, 2)
    : _mobileMarkdownTextStyle(colors, bodyBase, 1.2, 4);
  // Toggling uses the previous value, so two clicks handled before a render cancel out. The arrow
  // and the Collapse share 200 ms and the same easing and must be changed together to stay in
  // step. Collapse keeps its content mounted while closed, so a nested section remembers its own
  // state. The hidden overflow clips the content to the rounded corners, and the start alignment
  // overrides the centred text of a button.
  return (
    <div
      data-block="details"
      data-open={open ? 'true' : 'false'}
      style={{
        borderRadius: 12,
        border: `${visual?.borderWidth ?? 1}px solid ${cssColor(border)}`,
        backgroundColor: cssColor(fill),
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
        style={{
          width: '100%',
          minHeight: 48,
          padding: '0 12px',
          display: 'flex',
          gap: 8,
          justifyContent: 'space-between',
        }}
      >
        <span style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
          <InlineSpansText spans={title} style={titleStyle} />
        </span>
        <SvgIcon
          aria-hidden
          style={{
            color: cssColor(colors.primary),
            transform: open ? 'rotate(180deg)' : 'none',
            transition: 'transform 200ms ease-in',
          }}
        >
          <path d={expandMorePath} />
        </SvgIcon>
      </ButtonBase>
      <Collapse in={open} timeout={200} easing="ease-in">
        <div
          style={{
            ..._richTextCss(bodyStyle),
            padding: isTablet ? '6px 12px' : '6px 10px',
            display: 'flex',
            flexDirection: 'column',
            gap: isTablet ? 10 : 8,
            textAlign: 'start',
          }}
        >
          {block.children.length === 0 ? (
            <div
              style={{
                ..._richTextCss(bodyStyle),
                ...(muted === undefined ? {} : { color: cssColor(muted) }),
              }}
            >
              暂无内容
            </div>
          ) : (
            block.children.map((child, index) => (
              <MarkdownBlockView
                key={index}
                block={child}
                style={bodyStyle}
                surfaceColor={visual?.background ?? surfaceColor}
                accentColor={visual?.accent ?? accentColor}
                onActionSelected={onActionSelected}
              />
            ))
          )}
        </div>
      </Collapse>
    </div>
  );
}

/**
 * Draws each item as a term followed by its descriptions. An item may lack a term, as when a dd
 * comes before the first dt; then no term line is drawn and the descriptions lose the 4px that
 * would separate them from it.
 */
export function HtmlDescriptionListView({
  node,
  style,
  surfaceColor,
}: {
  node: _HtmlBlockNode;
  style: _RichTextStyle;
  surfaceColor: ArgbColor;
}) {
  const colors = useMarkdownThemeColors();
  const termStyle = { ...style, fontWeight: 800, lineHeight: 1.4 };
  // Descriptions take the muted colour when the theme has one and otherwise keep the inherited
  // colour, so the term stands out by its weight in either case.
  const descriptionStyle = {
    ...style,
    lineHeight: 1.5,
    ...(colors.mutedText === undefined ? {} : { color: colors.mutedText }),
  };
  return (
    <div
      data-block="description-list"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: 12,
        borderRadius: 12,
        backgroundColor: cssColorAt(surfaceColor, 0.18),
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      {node.descriptionItems.map((item, index) => (
        <div key={index}>
          {item.term.length === 0 ? null : (
            <InlineSpansText
              spans={_inlineNodesToSpans(item.term, termStyle, colors.link)}
              style={termStyle}
            />
          )}
          {item.descriptions.map((description, descriptionIndex) => (
            <InlineSpansText
              key={descriptionIndex}
              spans={_inlineNodesToSpans(description, descriptionStyle, colors.link)}
              style={descriptionStyle}
              extra={{ marginBottom: 4, marginTop: item.term.length === 0 ? 0 : 4 }}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * The underscored names are aliases of the same functions, so React treats a view imported under
 * either name as one component type and keeps its state.
 */
export { HtmlBlockNodeView as _HtmlBlockNodeView, HtmlBlockGroupView as _HtmlBlockGroupView };
export { HtmlDetailsBlockView as _HtmlDetailsBlockView, HtmlDescriptionListView as _HtmlDescriptionListView };
export { WrapHtmlBlockPresentation as _wrapHtmlBlockPresentation };
