/**
 * The views of markdown blocks: headings, paragraphs, quotes, lists, code panels, rules, tables
 * and the tappable action options a user answers a role-play turn with. Views are memoised by
 * block identity, so a streaming reply redraws only the blocks its parse replaced. A block whose
 * view fails shows its plain text instead (nothing when that is blank).
 */
import { styled } from '@mui/material/styles';
import { Component, memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { cssColor, cssColorAt, withOpacity } from '../core/theme/color';
import type { ArgbColor } from '../core/theme/color';
import { trimText } from '../core/utils/model_utils';
import { useResponsive } from '../core/utils/responsive_hooks';
import { _MarkdownBlockType } from './chat_markdown';
import type { ActionOption, _HtmlInlineNode, _MarkdownBlock, _MarkdownTableAlignment } from './chat_markdown';
import { _inlineNodesToSpans, _parseInlineMarkdown } from './chat_markdown_inline_parser';
import type { _InlineSpan, _RichTextStyle } from './chat_markdown_inline_parser';
import { _inlineNodesToPlainText, _markdownBlockToPlainText } from './chat_markdown_parser';
import { HtmlBlockGroupView, HtmlBlockNodeView, HtmlDetailsBlockView } from './chat_markdown_html_blocks';
import { HtmlContentSurface } from './chat_markdown_html_widgets';
import { InlineSpansText } from './chat_markdown_spans';
import {
  _markdownReadableTextColor,
  _mobileMarkdownTextStyle,
  _richTextCss,
  useMarkdownThemeColors,
} from './chat_markdown_theme';

export interface _MarkdownBlockViewProps {
  block: _MarkdownBlock;
  style: _RichTextStyle;
  surfaceColor: ArgbColor;
  accentColor: ArgbColor;
  /**
   * Undefined and null mean the same: the options are shown but cannot be tapped.
   */
  onActionSelected?: ((option: ActionOption) => void) | null;
}

/** A view that fails shows what its fallback gives; the error goes no further. */
export class ViewErrorBoundary extends Component<
  { fallback: () => ReactNode; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  /**
   * React calls this when something below the boundary throws while rendering, and the returned
   * state makes it render again with the fallback. Errors thrown in event handlers, such as a tap
   * callback, do not come through here.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /**
   * The fallback is a function so that the plain text is worked out only after a failure, not on
   * each successful render.
   */
  override render(): ReactNode {
    return this.state.failed ? this.props.fallback() : this.props.children;
  }
}

/** The block's plain text in the base style, or nothing when it is blank. */
export function _buildMarkdownBlockFallback(block: _MarkdownBlock, style: _RichTextStyle): ReactNode {
  let text: string;
  // This runs inside the boundary's own render, and a boundary cannot catch its own errors.
  // Without the catch, content too broken to convert would take down the views above it.
  try {
    text = _markdownBlockToPlainText(block);
  } catch {
    return null;
  }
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
 * Inline nodes already on the block are preferred; its raw text is parsed only when there are
 * none. Callers pass the style they also give to InlineSpansText, so the spans and the surrounding
 * text start from the same size and weight.
 */
function inlineContent(
  block: _MarkdownBlock,
  style: _RichTextStyle,
  link: ArgbColor | undefined,
): _InlineSpan[] {
  return block.inlines.length > 0
    ? _inlineNodesToSpans(block.inlines, style, link)
    : _parseInlineMarkdown(block.text, style, link);
}

/**
 * Pixels added to the base size by heading level. A level without an entry adds 0 and is told
 * apart by its weight alone.
 */
const headingIncrease: Readonly<Record<number, number>> = { 1: 6, 2: 4, 3: 2 };

/**
 * Picks the view for the block type. It is a component of its own, below the boundary in
 * MarkdownBlockView, so that an error thrown while it renders reaches that boundary. The theme
 * hook runs before the switch because hooks must be called in the same order whatever the type is.
 */
function MarkdownBlockContent({
  block,
  style,
  surfaceColor,
  accentColor,
  onActionSelected,
}: _MarkdownBlockViewProps) {
  const colors = useMarkdownThemeColors();
  const link = colors.link;
  switch (block.type) {
    case _MarkdownBlockType.heading: {
      // The base is the style's size, then the theme's large body size, then 16. A level 2 heading
      // in a 15 px style is 15 + 4 = 19.
      const size = (style.fontSize ?? colors.largeBodyFontSize ?? 16) + (headingIncrease[block.level] ?? 0);
      const headingStyle = {
        ...style,
        fontSize: size,
        fontWeight: 800,
        lineHeight: style.lineHeight ?? 1.35,
      };
      // Only the announced level is clamped to 1 to 6: level 0 is announced as 1 and level 8 as 6,
      // and both are drawn at the base size.
      return (
        <div role="heading" aria-level={Math.min(6, Math.max(1, block.level))}>
          <InlineSpansText spans={inlineContent(block, headingStyle, link)} style={headingStyle} />
        </div>
      );
    }
    case _MarkdownBlockType.paragraph: {
      const paragraphStyle = { ...style, lineHeight: style.lineHeight ?? 1.6 };
      return <InlineSpansText spans={inlineContent(block, paragraphStyle, link)} style={paragraphStyle} />;
    }
    case _MarkdownBlockType.blockquote: {
      // The muted colour is spread in only when there is one; a plain undefined entry would wipe
      // out the colour that came with the style.
      const quoteStyle: _RichTextStyle = {
        ...style,
        ...(colors.mutedText === undefined ? {} : { color: colors.mutedText }),
        lineHeight: style.lineHeight ?? 1.6,
      };
      // Quotes holding HTML nodes draw each node as a block with the quote style, while other
      // quotes parse their text as inline markdown.
      return (
        <div
          data-block="blockquote"
          style={{ borderLeft: `3px solid ${cssColor(accentColor)}`, padding: '8px 0 8px 12px' }}
        >
          {block.htmlNodes.length > 0 ? (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              {block.htmlNodes.map((node, index) => (
                <HtmlBlockNodeView
                  key={index}
                  node={node}
                  style={quoteStyle}
                  surfaceColor={surfaceColor}
                  accentColor={accentColor}
                />
              ))}
            </div>
          ) : (
            <InlineSpansText spans={_parseInlineMarkdown(block.text, quoteStyle, link)} style={quoteStyle} />
          )}
        </div>
      );
    }
    case _MarkdownBlockType.unorderedList:
    case _MarkdownBlockType.orderedList: {
      const itemStyle = { ...style, lineHeight: style.lineHeight ?? 1.6 };
      const ordered = block.type === _MarkdownBlockType.orderedList;
      // The marker keeps its width and the text column takes the rest. Its minimum width of 0 lets
      // it become narrower than its content, so long items do not push the row wider.
      return (
        <div role="list" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {block.items.map((item, index) => (
            <div role="listitem" key={index} style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
              <span
                data-list-marker=""
                style={{
                  ..._richTextCss(itemStyle),
                  fontWeight: 700,
                  position: 'relative',
                  top: 2,
                  flexShrink: 0,
                }}
              >
                {ordered ? `${index + 1}.` : '•'}
              </span>
              <div style={{ flex: 1, minWidth: 0 }}>
                <InlineSpansText spans={_parseInlineMarkdown(item, itemStyle, link)} style={itemStyle} />
              </div>
            </div>
          ))}
        </div>
      );
    }
    case _MarkdownBlockType.actionOptions:
      return (
        <ActionOptionsBlockView
          options={block.actionOptions}
          style={style}
          onActionSelected={onActionSelected}
        />
      );
    case _MarkdownBlockType.table:
      return <MarkdownTableBlockView block={block} style={style} surfaceColor={surfaceColor} />;
    case _MarkdownBlockType.code:
      // The text goes in as is, with no inline parsing, so markup characters in code stay visible.
      // Lines are not wrapped; the panel scrolls sideways instead, and border-box sizing keeps its
      // padding within the full width.
      return (
        <div
          data-block="code"
          style={{
            width: '100%',
            boxSizing: 'border-box',
            backgroundColor: cssColor(surfaceColor),
            borderRadius: 12,
            padding: 12,
            overflowX: 'auto',
          }}
        >
          <pre
            style={{
              margin: 0,
              fontFamily: 'monospace',
              lineHeight: 1.5,
              fontSize: style.fontSize,
              color: cssColor(_markdownReadableTextColor(colors, style, surfaceColor)),
              whiteSpace: 'pre',
            }}
          >
            {block.text}
          </pre>
        </div>
      );
    case _MarkdownBlockType.horizontalRule:
      return <div role="separator" style={{ height: 1, backgroundColor: cssColor(colors.themeDivider) }} />;
    case _MarkdownBlockType.htmlDetails:
      return (
        <HtmlDetailsBlockView
          block={block}
          style={style}
          surfaceColor={surfaceColor}
          accentColor={accentColor}
          onActionSelected={onActionSelected}
        />
      );
    case _MarkdownBlockType.htmlBlock:
      return (
        <HtmlContentSurface style={style} surfaceColor={surfaceColor}>
          <HtmlBlockGroupView
            nodes={block.htmlNodes}
            style={style}
            surfaceColor={surfaceColor}
            accentColor={accentColor}
          />
        </HtmlContentSurface>
      );
  }
}

/**
 * The memo compares every prop shallowly, not just the block. Callers must therefore also keep the
 * style object and the callback stable between renders; a new object or arrow function each time
 * redraws the block even when its content is unchanged.
 */
export const MarkdownBlockView = memo(function MarkdownBlockView(props: _MarkdownBlockViewProps) {
  return (
    <ViewErrorBoundary fallback={() => _buildMarkdownBlockFallback(props.block, props.style)}>
      <MarkdownBlockContent {...props} />
    </ViewErrorBoundary>
  );
});

/**
 * The radius has to equal the borderRadius in rowStyle, otherwise the ripple would not follow the
 * row's rounded corners.
 */
const OptionButton = styled(ButtonBase)({ '& .MuiTouchRipple-root': { borderRadius: '10px' } });

/**
 * Draws each option as a badge with its label beside the option text. The presence of a callback
 * decides everything else: with one, rows are buttons tinted with the primary colour; without one,
 * they are plain elements in divider and muted colours.
 */
export function ActionOptionsBlockView({
  options,
  style,
  onActionSelected,
}: {
  options: readonly ActionOption[];
  style: _RichTextStyle;
  onActionSelected?: ((option: ActionOption) => void) | null;
}) {
  const colors = useMarkdownThemeColors();
  const enabled = onActionSelected !== undefined && onActionSelected !== null;
  const pure = colors.isPureWhite;
  const primary = colors.primary;
  // Unlike paragraphs and lists, rows fix the line height at 1.45 and ignore one set in the style.
  const textStyle = { ...style, lineHeight: 1.45 };
  return (
    <div data-block="actionOptions" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {options.map((option, index) => {
        // Shared by the button and the disabled row so both have the same geometry. The start
        // alignment and justification undo the centring a button brings, and border-box keeps
        // padding and border within the full width.
        const rowStyle: CSSProperties = {
          display: 'flex',
          alignItems: 'flex-start',
          gap: 10,
          width: '100%',
          boxSizing: 'border-box',
          padding: '9px 10px',
          borderRadius: 10,
          textAlign: 'start',
          justifyContent: 'flex-start',
          backgroundColor: enabled ? cssColorAt(primary, pure ? 0.12 : 0.08) : 'transparent',
          border: `1px solid ${enabled ? cssColorAt(primary, pure ? 0.52 : 0.24) : cssColorAt(colors.divider, 0.7)}`,
        };
        // The label colour is written even when it is undefined. That replaces any colour from
        // _richTextCss, so a disabled label without a muted colour inherits from its surroundings.
        const content = (
          <>
            <span
              data-option-badge=""
              style={{
                width: 26,
                height: 26,
                flexShrink: 0,
                borderRadius: 7,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: enabled
                  ? cssColorAt(primary, pure ? 0.18 : 0.12)
                  : cssColorAt(colors.divider, 0.18),
              }}
            >
              <span
                style={{
                  ..._richTextCss(style),
                  fontWeight: 900,
                  lineHeight: 1,
                  color: enabled
                    ? cssColor(primary)
                    : colors.mutedText === undefined
                      ? undefined
                      : cssColor(colors.mutedText),
                }}
              >
                {option.label}
              </span>
            </span>
            <div style={{ flex: 1, minWidth: 0 }}>
              <InlineSpansText
                spans={_parseInlineMarkdown(option.text, textStyle, colors.link)}
                style={textStyle}
              />
            </div>
          </>
        );
        // Testing `enabled` also tells the compiler that the callback exists in this branch. The
        // callback gets the option object from the block itself, so callers may compare by
        // identity.
        return enabled ? (
          <OptionButton
            key={index}
            data-option-label={option.label}
            style={rowStyle}
            onClick={() => onActionSelected(option)}
          >
            {content}
          </OptionButton>
        ) : (
          <div key={index} data-option-label={option.label} aria-disabled="true" style={rowStyle}>
            {content}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Three states: undefined until the first measurement, null when there is no canvas to measure
 * with, otherwise the one context that later calls share.
 */
let measuringContext: OffscreenCanvasRenderingContext2D | null | undefined;

/** The unwrapped width of a text; canvas measurement where there is one, a close estimate elsewhere. */
export function _measureTextWidth(
  text: string,
  fontSize: number,
  fontWeight: number,
  fontFamily = 'sans-serif',
): number {
  // The typeof test is needed because naming a missing global directly would throw. A canvas that
  // gives no 2d context also ends up as null, so either way the attempt is made once and the
  // estimate takes over.
  if (measuringContext === undefined) {
    measuringContext =
      typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  }
  if (measuringContext === null) {
    let units = 0;
    // Characters above 0x2e80, such as CJK, count as a full em and others as 0.55. The loop goes
    // by code point, and an emoji's leading surrogate is above the limit, so it counts once. For
    // "标题ab" at 16 px: (1 + 1 + 0.55 + 0.55) × 16 = 49.6.
    for (const character of text) units += character.charCodeAt(0) > 0x2e80 ? 1 : 0.55;
    return units * fontSize;
  }
  // The context is shared, so the font must be set before each measurement; otherwise the text
  // would be measured in the font of the previous call.
  measuringContext.font = `${fontWeight} ${fontSize}px ${fontFamily}`;
  return measuringContext.measureText(text).width;
}

/**
 * The minimum and maximum bound a single column before sharing. perColumn is multiplied by the
 * column count to give a floor for the whole table, so one column may still end up narrower than
 * it.
 */
export interface _TableLayout {
  readonly minimum: number;
  readonly maximum: number;
  readonly perColumn: number;
}

export const _tableLayouts: Readonly<Record<'compact' | 'regular', _TableLayout>> = {
  compact: { minimum: 58, maximum: 220, perColumn: 128 },
  regular: { minimum: 72, maximum: 280, perColumn: 156 },
};

/**
 * Column widths: each column its widest natural cell (padding included), clamped, then the
 * table brought to at least the available width and columns × the per-column width by sharing
 * the difference equally. Nothing is shrunk to fit; a wider table scrolls.
 */
export function _tableColumnWidths(
  natural: readonly number[],
  available: number,
  layout: _TableLayout,
): number[] {
  // The maximum is applied last but only to the natural width; the share added below may take a
  // column past it, as when a single column fills a wide frame.
  const clamped = natural.map((width) => Math.min(layout.maximum, Math.max(layout.minimum, width)));
  const total = clamped.reduce((sum, width) => sum + width, 0);
  const wanted = Math.max(available, natural.length * layout.perColumn);
  // With compact [60, 60, 60, 60, 60] and 360 available, the floor is 5 × 128 = 640, so each
  // column gets (640 - 300) / 5 = 68 more and ends at 128. With regular [500, 500] and 300
  // available, the clamped 560 already exceeds 312 and nothing is added. With no columns the
  // division may give Infinity, but the result is still an empty list.
  const extra = total < wanted ? (wanted - total) / natural.length : 0;
  return clamped.map((width) => width + extra);
}

/** The width the table may fill and the font its cells are drawn in, as laid out. */
function useTableFrame(): [RefObject<HTMLDivElement | null>, number, string | undefined] {
  const ref = useRef<HTMLDivElement | null>(null);
  // Zero until measured; the widths then rest on the cells and the per-column floor alone.
  const [width, setWidth] = useState(0);
  const [fontFamily, setFontFamily] = useState<string | undefined>(undefined);
  // A layout effect runs before the browser paints, so the render with the measured width and font
  // replaces the first one without a visible jump.
  useLayoutEffect(() => {
    const element = ref.current;
    // The ref stays null when the table has no columns, because nothing is drawn then.
    if (element === null) return undefined;
    // clientWidth leaves out the frame's 1 px borders: a 360 px frame reports 358, which is
    // exactly what the columns can fill.
    setWidth(element.clientWidth);
    // An empty computed family becomes undefined, so that _measureTextWidth uses its sans-serif
    // default rather than building a font string without a family.
    setFontFamily(getComputedStyle(element).fontFamily || undefined);
    // Where ResizeObserver is missing, the width measured at mount is kept and later resizes are
    // not followed.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width, fontFamily];
}

/**
 * Cells of an HTML table carry inlines and cells of a markdown table carry text. Readers look at
 * inlines first.
 */
interface TableCellData {
  readonly text?: string;
  readonly inlines?: readonly _HtmlInlineNode[];
}

/**
 * Brings both table sources to one cell shape, measures the cells, and lays every row out on the
 * same pixel columns. The frame is measured after the first render, which then leads to a second
 * pass with the real width.
 */
export function MarkdownTableBlockView({
  block,
  style,
  surfaceColor,
}: {
  block: _MarkdownBlock;
  style: _RichTextStyle;
  surfaceColor: ArgbColor;
}) {
  const colors = useMarkdownThemeColors();
  const { isTablet } = useResponsive();
  const compact = !isTablet;
  const [frameRef, available, fontFamily] = useTableFrame();
  // When present, the HTML table supplies the header, rows and alignments together; the block's
  // own headers, rows and alignments are then not read.
  const table = block.htmlTable;
  const header: TableCellData[] = table
    ? table.header.map((inlines) => ({ inlines }))
    : block.headers.map((text) => ({ text }));
  const rows: TableCellData[][] = table
    ? table.rows.map((row) => row.map((inlines) => ({ inlines })))
    : block.rows.map((row) => row.map((text) => ({ text })));
  const alignments = table ? table.alignments : block.alignments;
  // The header alone decides the column count. Both measuring and drawing walk 0 to columns - 1,
  // so short rows get blank cells and surplus cells are left out.
  const columns = header.length;
  const baseStyle = compact ? _mobileMarkdownTextStyle(colors, style, 1.38) : { ...style, lineHeight: 1.45 };
  const textStyle = { ...baseStyle, color: _markdownReadableTextColor(colors, baseStyle, surfaceColor) };
  // Header cells must be measured with this same style, since weight 800 can make text wider than
  // in the body rows.
  const headerStyle = { ...textStyle, fontWeight: 800 };
  // Has to match the padding strings in MarkdownTableCell. If only one side changes, columns come
  // out too narrow or too wide for their text.
  const padding = compact ? { horizontal: 8, vertical: 7 } : { horizontal: 10, vertical: 9 };
  const layout = compact ? _tableLayouts.compact : _tableLayouts.regular;
  // Measuring every cell is the costly part of a table, so it is repeated only when the block or a
  // listed size changes. Padding and layout both follow from `compact`, which stands in for them
  // in the list.
  const widths = useMemo(() => {
    const natural = Array.from({ length: columns }, (_, column) => {
      let widest = 0;
      [header, ...rows].forEach((row, rowIndex) => {
        const cell = row[column];
        // A missing cell measures as empty text, so it contributes its padding only. Inline nodes
        // are measured by their plain text, since that is what takes up width on screen.
        const text =
          cell === undefined ? '' : cell.inlines ? _inlineNodesToPlainText(cell.inlines) : (cell.text ?? '');
        const cellStyle = rowIndex === 0 ? headerStyle : textStyle;
        // Cells may hold several lines, and the widest decides. A cell with lines of 30 and 44 px
        // in compact layout needs 44 + 2 × 8 = 60.
        const widestLine = Math.max(
          0,
          ...text
            .split('\n')
            .map((line) =>
              _measureTextWidth(line, cellStyle.fontSize ?? 16, cellStyle.fontWeight ?? 400, fontFamily),
            ),
        );
        widest = Math.max(widest, widestLine + padding.horizontal * 2);
      });
      return widest;
    });
    return _tableColumnWidths(natural, available, layout);
    // The cells come from the frozen block, so the block and the sizes decide the widths.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [block, available, compact, textStyle.fontSize, columns, fontFamily]);
  // This return has to stay below the hooks, which must run on every render in the same order.
  if (columns === 0) return null;
  const pure = colors.isPureWhite;
  const border = cssColorAt(colors.divider, pure ? 0.88 : 0.8);
  const headerFill = withOpacity(surfaceColor, pure ? 0.34 : colors.isDark ? 0.64 : 0.78);
  const stripeFill = withOpacity(surfaceColor, pure ? 0.16 : colors.isDark ? 0.22 : 0.28);
  // Every row is a separate grid, so columns line up only because all rows use this one template
  // of fixed pixel widths.
  const template = widths.map((width) => `${width}px`).join(' ');
  // Row index 0 is the header and has no top border, since the frame already draws that edge. Body
  // rows therefore start at 1, and each draws the line that separates it from the row above.
  const renderRow = (
    row: readonly TableCellData[],
    rowIndex: number,
    fill: ArgbColor | undefined,
    cellStyle: _RichTextStyle,
  ) => (
    <div
      role="row"
      key={rowIndex}
      style={{
        display: 'grid',
        gridTemplateColumns: template,
        backgroundColor: fill === undefined ? undefined : cssColor(fill),
        borderTop: rowIndex === 0 ? undefined : `1px solid ${border}`,
      }}
    >
      {Array.from({ length: columns }, (_, column) => (
        <MarkdownTableCell
          key={column}
          cell={row[column]}
          style={cellStyle}
          linkColor={colors.link}
          alignment={alignments[column]}
          compact={compact}
          divider={column === 0 ? undefined : border}
        />
      ))}
    </div>
  );
  // The measured frame is always as wide as its parent, so changing the columns does not change
  // the measured width and cannot start a resize loop. It clips to the rounded corners while the
  // inner element scrolls a wider table. Stripes fall on odd body indexes: the second row, the
  // fourth and so on.
  return (
    <div
      ref={frameRef}
      data-block="table"
      style={{
        width: '100%',
        border: `1px solid ${border}`,
        borderRadius: 12,
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      <div data-table-scroller="" style={{ overflowX: 'auto' }}>
        <div role="table" style={{ width: widths.reduce((sum, width) => sum + width, 0) }}>
          {renderRow(header, 0, headerFill, headerStyle)}
          {rows.map((row, index) =>
            renderRow(row, index + 1, index % 2 === 1 ? stripeFill : undefined, textStyle),
          )}
        </div>
      </div>
    </div>
  );
}

const cellAlignment: Readonly<Record<_MarkdownTableAlignment, CSSProperties['textAlign']>> = {
  left: 'left',
  center: 'center',
  right: 'right',
};

export function MarkdownTableCell({
  cell,
  style,
  linkColor,
  alignment,
  compact,
  divider,
}: {
  cell: TableCellData | undefined;
  style: _RichTextStyle;
  linkColor: ArgbColor | undefined;
  alignment: _MarkdownTableAlignment | undefined;
  compact: boolean;
  divider: string | undefined;
}) {
  // A cell that is missing, or whose inline list is empty, falls through to parsing its text or an
  // empty string, so it is drawn blank and still holds its place in the grid.
  const spans =
    cell?.inlines !== undefined && cell.inlines.length > 0
      ? _inlineNodesToSpans(cell.inlines, style, linkColor)
      : _parseInlineMarkdown(cell?.text ?? '', style, linkColor);
  // The divider is a left border and is undefined for the first column, so lines appear only
  // between cells. The minimum width of 0 keeps long content from stretching the cell beyond its
  // grid column.
  return (
    <div
      role="cell"
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: compact ? '7px 8px' : '9px 10px',
        borderLeft: divider === undefined ? undefined : `1px solid ${divider}`,
        minWidth: 0,
      }}
    >
      <InlineSpansText
        spans={spans}
        style={style}
        textAlign={cellAlignment[alignment ?? 'left']}
        extra={{ width: '100%' }}
      />
    </div>
  );
}

/**
 * The underscored names are aliases for the same components, not wrappers, so importing either
 * name gives the same memoised view.
 */
export { MarkdownBlockView as _MarkdownBlockView, MarkdownTableBlockView as _MarkdownTableBlockView };
export { MarkdownTableCell as _MarkdownTableCell };
