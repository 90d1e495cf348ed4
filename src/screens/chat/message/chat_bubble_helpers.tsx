/**
 * The bubble's small views: the humanized reply text, the quote preview inside a bubble, the
 * context badge of preset and opening rows, the fold toggle of a long opening and the entrance of
 * preset rows. All text is drawn as React text.
 */
import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { useAppTheme } from '../../../core/theme/app_theme_context';
import { cssColor, cssColorAt } from '../../../core/theme/color';
import { useAppPalette } from '../../../core/theme/theme_helpers';
import type { ChatMessageQuote } from '../../../models/chat_message';
import { stickerContentToPlainText } from '../../../models/chat_sticker';
import { _buildHumanizedTextSpans, _cachedSanitizedHumanizedReplyContent } from './humanized_reply_text';

export interface HumanizedMessageTextProps {
  text: string;
  style: CSSProperties;
  showNarrationAsGray: boolean;
}

/**
 * Cleans the text first and splits it into runs second, then draws each run as a React text child.
 * Markup left in a run therefore shows as characters and never becomes an element.
 */
function HumanizedMessageTextView({ text, style, showNarrationAsGray }: HumanizedMessageTextProps) {
  const palette = useAppPalette();
  const theme = useAppTheme();
  // Without an app palette the colour comes from the MUI theme; the other views here fall back the
  // same way.
  const narrationColor = palette !== undefined ? cssColor(palette.mutedText) : theme.palette.text.secondary;
  // The splitter decides which runs count as narration and receives the flag; the code below only
  // colours the runs it marked.
  const runs = _buildHumanizedTextSpans(_cachedSanitizedHumanizedReplyContent(text), showNarrationAsGray);
  // `pre-wrap` keeps the line breaks of the cleaned text, and `anywhere` lets a long unbroken word
  // wrap instead of widening the bubble. Index keys are enough, since the runs are rebuilt from
  // the text and hold no state.
  return (
    <span data-humanized-text="" style={{ ...style, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      {runs.map((run, index) =>
        run.narration ? (
          <span key={index} data-narration="" style={{ color: narrationColor }}>
            {run.text}
          </span>
        ) : (
          <span key={index}>{run.text}</span>
        ),
      )}
    </span>
  );
}

/**
 * `memo` compares props shallowly, so a caller that passes a new `style` object on each render
 * gets no benefit from it.
 */
export const _HumanizedMessageText = memo(HumanizedMessageTextView);

/** The preview line of a quote: stickers as their labels, an AI reply as plain prose. */
export function inlineQuotePreviewText(quote: Pick<ChatMessageQuote, 'preview' | 'isUser'>): string {
  // Sticker tokens are replaced for both sides, before any reply cleaning sees the text.
  const plain = stickerContentToPlainText(quote.preview);
  // Only an AI reply goes through the reply cleaner: `<p>**你好**</p><p>世界</p>` becomes two plain
  // lines. A user's own words skip that step.
  return quote.isUser ? plain : _cachedSanitizedHumanizedReplyContent(plain);
}

/**
 * ButtonBase centres its content by default, so the start alignment, left text and full width are
 * set here to make it read as a block.
 */
const QuoteButton = styled(ButtonBase)({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  width: '100%',
  gap: '9px',
  padding: '8px 10px',
  borderRadius: '12px',
  textAlign: 'left',
});

/**
 * The fixed flex basis stops the bar from shrinking when the text beside it is long.
 */
const QuoteBar = styled('div')({ width: 3, height: 30, borderRadius: 999, flex: '0 0 3px' });

/**
 * A flex item will not shrink below its content's width by default. Without `minWidth: 0` a long
 * preview would push the box wider instead of being cut off with an ellipsis.
 */
const QuoteLines = styled('div')({ minWidth: 0, display: 'flex', flexDirection: 'column', gap: '3px' });

const QuoteLine = styled(Typography)({ fontSize: 12 });

const QuotePreviewLine = styled(Typography)({ fontSize: 12, fontWeight: 700 });

/**
 * One line of 11 px text plus 3 px padding and the 1 px border on both sides makes the badge 19 px
 * high.
 */
const Badge = styled('span')({
  display: 'inline-block',
  paddingLeft: 8,
  paddingRight: 8,
  paddingTop: '3px',
  paddingBottom: '3px',
  borderRadius: 999,
  fontSize: 11,
  fontWeight: 700,
  lineHeight: 1.0,
});

const FoldToggle = styled(ButtonBase)({
  display: 'flex',
  width: '100%',
  justifyContent: 'flex-start',
  gap: '6px',
  padding: '8px 12px',
  borderRadius: '12px',
});

/**
 * SvgIcon is sized in em, so this font size draws a 15 px square.
 */
const FoldChevron = styled(SvgIcon)({ fontSize: 15 });

// Cast back to the kit's own type, which keeps its `component` prop.
const FoldLabel = styled(Typography)({
  fontSize: 12,
  fontWeight: 700,
  lineHeight: 1.15,
  minWidth: 0,
}) as typeof Typography;

/**
 * The whole box is a single button, so a tap on the bar, the title or the preview reaches `onTap`.
 */
function InlineQuotePreview({ quote, onTap }: { quote: ChatMessageQuote; onTap: () => void }) {
  const palette = useAppPalette();
  const theme = useAppTheme();
  const primary = palette !== undefined ? cssColor(palette.accent) : theme.palette.primary.main;
  const surface =
    palette !== undefined
      ? cssColorAt(palette.softSurface, palette.secondaryCardOpacity)
      : theme.palette.action.hover;
  return (
    <QuoteButton
      data-inline-quote=""
      onClick={onTap}
      style={{
        background: surface,
        border: `0.8px solid ${palette !== undefined ? cssColor(palette.border) : theme.palette.divider}`,
      }}
    >
      <QuoteBar style={{ background: primary }} />
      <QuoteLines>
        <QuoteLine variant="body2" style={{ color: primary }}>
          {quote.isUser ? '引用你的消息' : '引用 AI 回复'}
        </QuoteLine>
        <QuotePreviewLine variant="body2" noWrap>
          {inlineQuotePreviewText(quote)}
        </QuotePreviewLine>
      </QuoteLines>
    </QuoteButton>
  );
}

function ContextMessageBadge({ label, isUser }: { label: string; isUser: boolean }) {
  const palette = useAppPalette();
  const theme = useAppTheme();
  // `color` stays undefined without a palette, and the styles below test for that. Only palette
  // colours go through `cssColorAt`; the theme's value is already a CSS string, so the fallback
  // has a transparent background and a solid border.
  const color = palette !== undefined ? (isUser ? palette.userBubbleBorder : palette.accent) : undefined;
  const css = color !== undefined ? cssColor(color) : theme.palette.primary.main;
  return (
    <Badge
      data-context-badge=""
      style={{
        color: css,
        background: color !== undefined ? cssColorAt(color, 0.08) : 'transparent',
        border: `1px solid ${color !== undefined ? cssColorAt(color, 0.25) : css}`,
      }}
    >
      {label}
    </Badge>
  );
}

/** The fold toggle's visible label; its accessible name leaves the preview out. */
export function introFoldToggleLabel(expanded: boolean, preview: string): string {
  // The expanded case comes first, so a preview is ignored while the text is open.
  if (expanded) return '收起前文';
  return preview === '' ? '展开前文' : `展开前文 · ${preview}`;
}

/**
 * Both paths are drawn for SvgIcon's default 24 by 24 view box. This one has its tip at (12, 8),
 * the next one at (12, 16).
 */
const chevronUp = 'M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z';
const chevronDown = 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z';

/**
 * Holds no fold state of its own: the parent owns `expanded` and must change it in `onTap`. The
 * `aria-label` replaces the visible text as the button's name, so its wording has to stay in step
 * with `introFoldToggleLabel`.
 */
function IntroFoldToggle({
  expanded,
  preview,
  onTap,
}: {
  expanded: boolean;
  preview: string;
  onTap: () => void;
}) {
  const palette = useAppPalette();
  const theme = useAppTheme();
  const color = palette?.accent;
  const css = color !== undefined ? cssColor(color) : theme.palette.primary.main;
  return (
    <FoldToggle
      aria-label={expanded ? '收起前文' : '展开前文'}
      onClick={onTap}
      style={{
        color: css,
        background: color !== undefined ? cssColorAt(color, 0.08) : 'transparent',
        border: `1px solid ${color !== undefined ? cssColorAt(color, 0.2) : css}`,
      }}
    >
      <FoldChevron>
        <path d={expanded ? chevronUp : chevronDown} />
      </FoldChevron>
      <FoldLabel component="span" noWrap style={{ color: css }}>
        {introFoldToggleLabel(expanded, preview)}
      </FoldLabel>
    </FoldToggle>
  );
}

/**
 * Goes into the animation string below as milliseconds; the test expects the literal `260ms`, so a
 * new value has to change there too.
 */
export const introEntranceDurationMs = 260;
// A CSS animation plays once per element, so a rebuilt row stays in place.
const Entrance = styled('div')({
  '@keyframes chat-intro-entrance': {
    from: { opacity: 0, transform: 'translateY(10px)' },
    to: { opacity: 1, transform: 'none' },
  },
  animation: `chat-intro-entrance ${introEntranceDurationMs}ms cubic-bezier(0.33, 1, 0.68, 1) both`,
});

/** Fades and slides a row in once, when first mounted; rebuilds do not replay it. */
function IntroEntrance({ children }: { children: ReactNode }) {
  // React keeps this div while its type and position stay the same. A changed key on the row would
  // mount a new one and play the entrance again.
  return <Entrance data-intro-entrance="">{children}</Entrance>;
}

export const _InlineQuotePreview = InlineQuotePreview;

export const _ContextMessageBadge = ContextMessageBadge;

export const _IntroFoldToggle = IntroFoldToggle;

export const _IntroEntrance = IntroEntrance;
