/**
 * `MarkdownMessage`: the one view every screen places for a rich message text (chat bubbles,
 * story segments, character pages, announcements, notices). It takes its blocks from the parse
 * cache (a streaming reply through the incremental previews), stacks one block view per block
 * and publishes the chat surface style to the views inside.
 *
 * Blocks are keyed by position and memoised by identity, so when a streaming reply grows, only
 * the blocks whose parse changed are drawn again; the rest of the conversation is untouched.
 */
import { withoutBidiControls } from '../core/utils/bidi_text';
import { memo, useMemo } from 'react';
import type { ArgbColor } from '../core/theme/color';
import { resolveChatSurfaceStyle } from '../core/theme/chat_surface_style';
import { _paragraphBlock } from './chat_markdown';
import type { ActionOption, _MarkdownBlock } from './chat_markdown';
import type { _RichTextStyle } from './chat_markdown_inline_parser';
import { _cachedBlocks } from './chat_markdown_streaming';
import { MarkdownBlockView } from './chat_markdown_blocks';
import { _ChatMarkdownSurfaceScope, useMarkdownThemeColors } from './chat_markdown_theme';
import type { _MarkdownThemeColors } from './chat_markdown_theme';

export { _ChatMarkdownSurfaceScope, useChatMarkdownSurfaceStyle } from './chat_markdown_theme';
export type { _RichTextStyle } from './chat_markdown_inline_parser';
export { ActionOption } from './chat_markdown';

export interface MarkdownMessageProps {
  content: string;
  /** A stable identity of the message or segment; blank means none. */
  cacheKey?: string | null;
  isUser?: boolean;
  isStreaming?: boolean;
  /** The base text style of every block. */
  style?: _RichTextStyle;
  /** "default", "immersive_glass" or "noir_ruby"; anything else means no surface style. */
  surfaceStyleKey?: string;
  /** Called with the option a user taps; without it the options are inert. */
  onActionSelected?: ((option: ActionOption) => void) | null;
}

const typingPlaceholder: readonly _MarkdownBlock[] = Object.freeze([_paragraphBlock('正在输入…')]);
const noStyle: _RichTextStyle = Object.freeze({});

export function _markdownSurfaceColor(colors: _MarkdownThemeColors, isUser: boolean): ArgbColor {
  return isUser
    ? (colors.userRichSurface ?? colors.primaryContainer)
    : (colors.assistantRichSurface ?? colors.surfaceContainerHigh);
}

export function _markdownAccentColor(colors: _MarkdownThemeColors, isUser: boolean): ArgbColor {
  return isUser
    ? (colors.userRichAccent ?? colors.primary)
    : (colors.assistantRichAccent ?? colors.secondary);
}

export const MarkdownMessage = memo(function MarkdownMessage({
  content,
  cacheKey = null,
  isUser = false,
  isStreaming = false,
  style = noStyle,
  surfaceStyleKey = '',
  onActionSelected = null,
}: MarkdownMessageProps) {
  const colors = useMarkdownThemeColors();
  const surfaceStyle = resolveChatSurfaceStyle(surfaceStyleKey) ?? null;
  const parsed = useMemo(
    // Text from outside must not reorder what is drawn around it, links and their addresses too.
    () => _cachedBlocks(withoutBidiControls(content), cacheKey, isStreaming),
    [content, cacheKey, isStreaming],
  );
  const blocks = parsed.length === 0 && isStreaming ? typingPlaceholder : parsed;
  if (blocks.length === 0) return null;
  const surfaceColor = _markdownSurfaceColor(colors, isUser);
  const accentColor = _markdownAccentColor(colors, isUser);
  return (
    <_ChatMarkdownSurfaceScope.Provider value={surfaceStyle}>
      <div
        data-markdown-message=""
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 10, minWidth: 0 }}
      >
        {blocks.map((block, index) => (
          <MarkdownBlockView
            key={index}
            block={block}
            style={style}
            surfaceColor={surfaceColor}
            accentColor={accentColor}
            onActionSelected={onActionSelected}
          />
        ))}
      </div>
    </_ChatMarkdownSurfaceScope.Provider>
  );
});
