/**
 * The chat page's frame as a plain-props view: the background, the avatar stage's slot, the app
 * bar with the character's avatar and name (or the selection count), and the content column with
 * the message list, the desktop suggestion strip and the composer outside the phone layout.
 */
import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { cssColor, cssColorAt } from '../../../core/theme/color';
import type { ArgbColor } from '../../../core/theme/color';
import { chatScreenMarker } from '../../../platform/chat_screen_marker';
import type { Character } from '../../../models/character';
import { CachedCoverImage } from '../../../widgets/cached_cover_image';
import { StaggeredReveal } from '../../../widgets/staggered_reveal';
import { chatContentMaxWidth, firstGrapheme } from './chat_page_rules';
import { DesktopSuggestionChip } from '../composer/chat_suggestion_panel';
import { withoutBidiControls } from '../../../core/utils/bidi_text';
import { HintTooltip } from '../../../core/theme/hint_tooltip';
import { StaticStyleSheet } from '../../../core/theme/static_styles';

/**
 * The paths are drawn in a 24 by 24 box, the view box SvgIcon uses when none is given, so a path
 * made for another size would come out scaled wrong or cut off.
 */
const icons = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  select:
    'M3 5h2V3c-1.1 0-2 .9-2 2zm0 8h2v-2H3v2zm4 8h2v-2H7v2zM3 9h2V7H3v2zm10-6h-2v2h2V3zm6 0v2h2c0-1.1-.9-2-2-2zM5 21v-2H3c0 1.1.9 2 2 2zm-2-4h2v-2H3v2zM9 3H7v2h2V3zm2 18h2v-2h-2v2zm8-8h2v-2h-2v2zm0 8c1.1 0 2-.9 2-2h-2v2zm0-12h2V7h-2v2zm0 8h2v-2h-2v2zm-4 4h2v-2h-2v2zm0-16h2V3h-2v2zM7 17h10V7H7v10zm2-8h6v6H9V9z',
  settings:
    'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
} as const;

/**
 * The name is typed from the keys of the table above, so a button asking for an icon that has no
 * path fails to compile instead of drawing an empty glyph.
 */
function Icon({ name }: { name: keyof typeof icons }) {
  return (
    <SvgIcon fontSize="small">
      <path d={icons[name]} />
    </SvgIcon>
  );
}

/**
 * Builds the CSS text by turning each colour into a stop, in list order, from the top left to the
 * bottom right. Two colours A and B give "linear-gradient(135deg, A, B)". The list must not be
 * empty: without stops the text is not valid CSS and the browser would drop the background.
 */
function gradientCss(colors: readonly ArgbColor[]): string {
  return `linear-gradient(135deg, ${colors.map((color) => cssColor(color)).join(', ')})`;
}

/**
 * Fills its nearest positioned ancestor, which is the round avatar box below; without that box's
 * relative position the letter would be centred in some outer container.
 */
const AvatarFallback = styled('div')({
  position: 'absolute',
  inset: 0,
  display: 'grid',
  placeItems: 'center',
});

/**
 * Shows the first whole character of the trimmed name and paints no background itself, so the
 * gradient of the avatar box stays visible behind the letter.
 */
export function _ChatAvatarFallback({ name }: { name: string }) {
  return (
    <AvatarFallback data-chat-avatar-fallback="">
      <Typography variant="subtitle1" component="span">
        {firstGrapheme(name)}
      </Typography>
    </AvatarFallback>
  );
}

/** The character's gradient comes per avatar as its background. */
const Avatar = styled('div')({
  position: 'relative',
  width: 40,
  height: 40,
  flex: '0 0 40px',
  borderRadius: '50%',
  overflow: 'hidden',
});

/**
 * Picks between the cover image and the letter. The letter also stands in while the image loads
 * and after it fails, so one look covers a missing, a slow and a broken cover.
 */
export function _ChatAvatar({
  character,
  gradient,
}: {
  character: Character;
  gradient: readonly ArgbColor[];
}) {
  // A null cover and one made only of spaces both end as an empty text here, so neither starts an
  // image request.
  const cover = (character.coverImageUrl ?? '').trim();
  // Kept as a function because the image takes builders for its placeholder and error states; the
  // case without a cover calls the same one directly.
  const fallback = () => <_ChatAvatarFallback name={character.name} />;
  return (
    <Avatar data-chat-avatar="" style={{ background: gradientCss(gradient) }}>
      {cover === '' ? (
        fallback()
      ) : (
        <CachedCoverImage
          imageUrl={cover}
          fit="cover"
          cacheWidth={800}
          placeholder={fallback}
          errorBuilder={fallback}
        />
      )}
    </Avatar>
  );
}

/** The bar's text colour comes as `--chat-bar-text` (and its faded form as `--chat-bar-subtext`). */
function barTextProperties(textColor: ArgbColor): CSSProperties {
  // The cast is needed because CSSProperties does not declare custom properties. Being custom
  // properties, they are inherited, so one style on a root colours the texts and buttons below it
  // without passing the colour to each.
  return {
    '--chat-bar-text': cssColor(textColor),
    '--chat-bar-subtext': cssColorAt(textColor, 0.7),
  } as CSSProperties;
}

/**
 * Of the 208 pixels at most, the avatar takes 40 and the gap 10, which leaves up to 158 for the
 * two lines of text.
 */
const SelectionTitle = styled('div')({
  display: 'flex',
  alignItems: 'center',
  maxWidth: 208,
  gap: 10,
  minWidth: 0,
});
/**
 * A flex item does not shrink below its content by default; the zero minimum lets the hint inside
 * be cut with an ellipsis when room is short.
 */
const SelectionText = styled('div')({ minWidth: 0 });
const SelectedCount = styled(Typography)({ fontWeight: 800, color: 'var(--chat-bar-text)' });
const SelectionHint = styled(Typography)({ fontSize: 12, color: 'var(--chat-bar-subtext)' });
/**
 * A real button with the browser's look removed, so the title keeps keyboard focus and activation.
 * The transition animates the inline padding when it changes between 0 and 4.
 */
const TitleButton = styled('button')({
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  maxWidth: 208,
  height: 40,
  minWidth: 0,
  transition: 'padding 180ms',
  border: 'none',
  borderRadius: 999,
  background: 'transparent',
  cursor: 'pointer',
  font: 'inherit',
  color: 'var(--chat-bar-text)',
});
/**
 * The cast gives back Typography's own type, since styled() drops the "component" prop from it;
 * the title needs that prop to render a span, as a heading is not allowed inside a button.
 */
const TitleName = styled(Typography)({
  fontWeight: 700,
  lineHeight: 1.0,
  minWidth: 0,
  color: 'var(--chat-bar-text)',
}) as typeof Typography;

export interface ChatAppBarTitleProps {
  character: Character;
  gradient: readonly ArgbColor[];
  textColor: ArgbColor;
  selectionMode: boolean;
  /**
   * Read by the title only in selection mode; outside it the value has no effect on what is drawn.
   */
  selectedCount: number;
  /** The white theme draws the title without inner spacing. */
  pureWhite: boolean;
  onOpenDetail: () => void;
}

/**
 * Has two shapes. In selection mode it is a plain box with the count, so a tap there cannot open
 * the detail page; otherwise it is a button that calls onOpenDetail. Both keep the avatar first,
 * so it stays in front when the mode changes.
 */
export function _ChatAppBarTitle({
  character,
  gradient,
  textColor,
  selectionMode,
  selectedCount,
  pureWhite,
  onOpenDetail,
}: ChatAppBarTitleProps) {
  // Set on the title's own root as well as on the bar's header, so the title has its colours even
  // when it is drawn outside the bar.
  const text = barTextProperties(textColor);
  if (selectionMode) {
    return (
      <SelectionTitle style={text}>
        <_ChatAvatar character={character} gradient={gradient} />
        <SelectionText>
          <SelectedCount variant="subtitle1">{`已选 ${selectedCount} 条`}</SelectedCount>
          <SelectionHint variant="body2" noWrap>
            批量选择消息
          </SelectionHint>
        </SelectionText>
      </SelectionTitle>
    );
  }
  // The explicit type keeps the button from submitting a form it might be placed in. The padding
  // is inline because it depends on the theme, while the fixed rules stay in the styled button.
  return (
    <TitleButton
      type="button"
      data-chat-title=""
      onClick={onOpenDetail}
      style={{ ...text, padding: pureWhite ? 0 : 4 }}
    >
      <_ChatAvatar character={character} gradient={gradient} />
      <TitleName variant="h6" noWrap component="span">
        {withoutBidiControls(character.name)}
      </TitleName>
    </TitleButton>
  );
}

/**
 * The background, stage, list and composer arrive as ready nodes; the frame decides only where
 * they go and whether they are shown. Its callbacks report taps and it holds no state, so the
 * selection mode and count must be changed by whoever passes them.
 */
export interface ChatPageFrameProps {
  character: Character;
  gradient: readonly ArgbColor[];
  /** The palette's primary text colour (else the on-surface colour), for the bar's buttons. */
  barTextColor: ArgbColor;
  pureWhite: boolean;
  selectionMode: boolean;
  selectedCount: number;
  /**
   * When true, the frame leaves out both the composer and the suggestion strip, so the caller has
   * to place a phone composer elsewhere.
   */
  phoneLayout: boolean;
  /**
   * Lifts the column's width limit and aligns it to the left. With this and phoneLayout both
   * false, the column is centred and capped but still holds the composer.
   */
  desktopLayout: boolean;
  /** Sending or changing the conversation. */
  busy: boolean;
  showSuggestions: boolean;
  suggestions: readonly string[];
  background: ReactNode;
  /** The avatar stage; not built while the page is left. */
  stage: ReactNode;
  leaving: boolean;
  messageList: ReactNode;
  composer: ReactNode;
  onBack: () => void;
  onOpenDetail: () => void;
  onEnterSelectionMode: () => void;
  onExitSelectionMode: () => void;
  onSelectAll: () => void;
  onDeleteSelected: () => void;
  onOpenSettings: () => void;
  onSuggestionSelected: (text: string) => void;
}

/**
 * The fixed flex basis keeps the strip at 38 pixels, so the message list above gives up the
 * height. Chips that do not fit are reached by scrolling sideways.
 */
const SuggestionStrip = styled('div')({
  display: 'flex',
  gap: 8,
  height: 38,
  overflowX: 'auto',
  flex: '0 0 38px',
  padding: '0 8px',
});

/**
 * Each chip starts 45 after the one before it: the first at 0, the second at 45, the third at 90.
 * The key joins index and text, so two equal suggestions stay distinct and a changed text at the
 * same place mounts a new chip.
 */
function DesktopSuggestionStrip({
  suggestions,
  onSelected,
}: {
  suggestions: readonly string[];
  onSelected: (text: string) => void;
}) {
  return (
    <SuggestionStrip data-desktop-suggestions="">
      {suggestions.map((text, index) => (
        <StaggeredReveal
          key={`desktop-suggestion-${index}-${text}`}
          delay={index * 45}
          duration={240}
          beginOffset={{ dx: 0.08, dy: 0 }}
        >
          <DesktopSuggestionChip text={text} onSelect={onSelected} />
        </StaggeredReveal>
      ))}
    </SuggestionStrip>
  );
}

/**
 * Memo compares exactly these props, so the list, the composer, the busy flag and the suggestions
 * are left out on purpose of the comparison: adding one that changes during a reply would draw the
 * bar again each time. The callbacks and the gradient must keep their identity between draws for
 * the same reason.
 */
type ChatPageBarProps = Pick<
  ChatPageFrameProps,
  | 'character'
  | 'gradient'
  | 'barTextColor'
  | 'pureWhite'
  | 'selectionMode'
  | 'selectedCount'
  | 'onBack'
  | 'onOpenDetail'
  | 'onEnterSelectionMode'
  | 'onExitSelectionMode'
  | 'onSelectAll'
  | 'onDeleteSelected'
  | 'onOpenSettings'
>;

// The bar's buttons sit on the chat's backdrop, not on a fill of their own, in every theme.
const barAction = { color: 'var(--chat-bar-text)', backgroundColor: 'transparent' } as const;
/**
 * The colour is a variable that the header sets from barTextColor, so a palette change reaches
 * these buttons without new style rules.
 */
const BarIconButton = styled(IconButton)(barAction);
const BarButton = styled(Button)(barAction);

/**
 * The bar over the chat: its own memoised part, so a send, a streamed step or a reply's end (which
 * draw the frame again for the list and the composer) leave its buttons alone.
 */
const ChatPageBar = memo(function ChatPageBar(props: ChatPageBarProps) {
  // The sheet is declared further down as a const. That works because this body runs at render,
  // after the whole module has been evaluated; a call at module level here would throw.
  frameStyles.use();
  return (
    <header className="tv-chat-bar" style={barTextProperties(props.barTextColor)}>
      <div className="tv-chat-bar-row">
        <HintTooltip title="返回">
          <BarIconButton aria-label="返回" onClick={props.onBack}>
            <Icon name="back" />
          </BarIconButton>
        </HintTooltip>
        <div className="tv-chat-bar-title">
          <_ChatAppBarTitle
            character={props.character}
            gradient={props.gradient}
            textColor={props.barTextColor}
            selectionMode={props.selectionMode}
            selectedCount={props.selectedCount}
            pureWhite={props.pureWhite}
            onOpenDetail={props.onOpenDetail}
          />
        </div>
        {props.selectionMode ? (
          <>
            <BarButton onClick={props.onSelectAll}>全选</BarButton>
            <BarIconButton
              aria-label="删除所选"
              disabled={props.selectedCount === 0}
              onClick={props.onDeleteSelected}
            >
              <Icon name="delete" />
            </BarIconButton>
            <BarIconButton aria-label="退出选择" onClick={props.onExitSelectionMode}>
              <Icon name="close" />
            </BarIconButton>
          </>
        ) : (
          <>
            <HintTooltip title="选择消息">
              <BarIconButton aria-label="选择消息" onClick={props.onEnterSelectionMode}>
                <Icon name="select" />
              </BarIconButton>
            </HintTooltip>
            <HintTooltip title="聊天设置">
              <BarIconButton aria-label="聊天设置" onClick={props.onOpenSettings}>
                <Icon name="settings" />
              </BarIconButton>
            </HintTooltip>
          </>
        )}
      </div>
    </header>
  );
});

// The frame draws again with the list and the composer: its own boxes are fixed rules, written
// once, and only the column's width varies inline.
const frameStyles = new StaticStyleSheet(
  'chat-page-frame',
  `
.tv-chat-frame{position:relative;width:100%;height:100%;overflow:hidden}
.tv-chat-bar{position:absolute;top:0;left:0;right:0;z-index:2;padding-top:env(safe-area-inset-top, 0px);background:transparent}
.tv-chat-bar-row{display:flex;align-items:center;height:56px;padding:0 4px;gap:4px}
.tv-chat-bar-title{flex:1;min-width:0;display:flex}
.tv-chat-content{position:absolute;inset:0;padding-top:calc(env(safe-area-inset-top, 0px) + 56px);display:flex;justify-content:center;align-items:flex-start}
.tv-chat-content[data-desktop]{justify-content:flex-start}
.tv-chat-column{width:100%;height:100%;display:flex;flex-direction:column;min-height:0}
.tv-chat-list-slot{flex:1;min-height:0;position:relative}
`,
);

/**
 * The bar comes before the content in the tree, and its z-index of 2 keeps it above the list
 * scrolling beneath. The content's top padding repeats the bar's height, 56 plus the safe-area
 * inset, so the two must change together. The marker is spread in because JSX cannot write a
 * computed attribute name, and data-desktop is undefined rather than false so that the attribute
 * is absent and its selector does not match.
 */
function ChatPageFrameView(props: ChatPageFrameProps) {
  frameStyles.use();
  return (
    <div {...{ [chatScreenMarker]: '' }} className="tv-chat-frame">
      {props.background}
      {props.leaving ? null : props.stage}
      <ChatPageBar
        character={props.character}
        gradient={props.gradient}
        barTextColor={props.barTextColor}
        pureWhite={props.pureWhite}
        selectionMode={props.selectionMode}
        selectedCount={props.selectedCount}
        onBack={props.onBack}
        onOpenDetail={props.onOpenDetail}
        onEnterSelectionMode={props.onEnterSelectionMode}
        onExitSelectionMode={props.onExitSelectionMode}
        onSelectAll={props.onSelectAll}
        onDeleteSelected={props.onDeleteSelected}
        onOpenSettings={props.onOpenSettings}
      />
      <div
        data-chat-content=""
        data-desktop={props.desktopLayout ? '' : undefined}
        className="tv-chat-content"
      >
        <div
          className="tv-chat-column"
          style={{ maxWidth: props.desktopLayout ? 'none' : chatContentMaxWidth }}
        >
          <div className="tv-chat-list-slot">{props.messageList}</div>
          {!props.phoneLayout && !props.busy && props.showSuggestions && props.suggestions.length > 0 ? (
            <DesktopSuggestionStrip suggestions={props.suggestions} onSelected={props.onSuggestionSelected} />
          ) : null}
          {props.phoneLayout ? null : props.composer}
        </div>
      </div>
    </div>
  );
}

/**
 * The comparison is shallow, so a draw is skipped only if the nodes passed in are the same
 * elements as before; a list or composer element created anew draws the frame again.
 */
export const ChatPageFrame = memo(ChatPageFrameView);
