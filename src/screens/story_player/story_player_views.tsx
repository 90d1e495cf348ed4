/**
 * The story player's views with plain props: the top bar, the stage panel, one transcript entry,
 * the choices (with the free-input row of remote play), the ending actions and the unlock sheet.
 * They hold no play state; the page hands them the engine's values and callbacks.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import { styled } from '@mui/material/styles';
import { stylePalette, useAppTheme } from '../../core/theme/app_theme_context';
import type { ReactNode } from 'react';
import { TransparentAppBarIconButton } from '../../core/theme/theme_helpers';
import type { InteractiveStory, StoryLink, StoryNode, StoryPayPoint } from '../../models/interactive_story';
import { GlassPanel } from '../../widgets/glass_panel';
import { PlainIcon } from '../../widgets/plain_icon';
import { formatStoryValue, nodeTypeLabel, variableLabel } from './story_player_engine';
import type { StoryMessage } from './story_player_engine';

/**
 * SVG path data by icon name. `as const` with the `keyof` below turns the keys into the set of
 * valid names, so adding an icon here is enough to make it usable, and removing one breaks its
 * users at compile time.
 */
const iconPaths = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  replay:
    'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z',
  story:
    'M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM9 4h2v5l-1-.75L9 9V4zm9 16H6V4h1v9l3-2.25L13 13V4h5v16z',
  progress: 'M3 17h2v-7H3v7zm4 0h2V7H7v10zm4 0h2V4h-2v13zm4 0h2v-9h-2v9zm4 0h2v-4h-2v4z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  narration: 'M14 17H4v2h10v-2zm6-8H4v2h16V9zM4 15h16v-2H4v2zM4 5v2h16V5H4z',
  choice:
    'M14 4l2.29 2.29-2.88 2.88 1.42 1.42 2.88-2.88L20 10V4h-6zm-4 0H4v6l2.29-2.29 4.71 4.7V20h2v-8.41l-5.29-5.3L10 4z',
  variable: 'M7 18h2V6H7v12zm4 4h2V2h-2v20zm-8-8h2v-4H3v4zm12 4h2V6h-2v12zm4-8v4h2v-4h-2z',
  scene:
    'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
  ending: 'M14.4 6L14 4H5v17h2v-7h5.6l.4 2h7V6z',
  system: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z',
  arrow: 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
  send: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z',
  next: 'M9 11.24V7.5a2.5 2.5 0 0 1 5 0v3.74c1.21-.81 2-2.18 2-3.74C16 5.01 13.99 3 11.5 3S7 5.01 7 7.5c0 1.56.79 2.93 2 3.74zm9.84 4.63-4.54-2.26c-.17-.07-.35-.11-.54-.11H13v-6c0-.83-.67-1.5-1.5-1.5S10 6.67 10 7.5v10.74l-3.43-.72c-.08-.01-.15-.03-.24-.03-.31 0-.59.13-.79.33l-.79.8 4.94 4.94c.27.27.65.44 1.06.44h6.79c.75 0 1.33-.55 1.44-1.28l.75-5.27c.01-.07.02-.14.02-.2 0-.62-.38-1.16-.91-1.38z',
} as const;

type IconName = keyof typeof iconPaths;

/**
 * Resolves a name to its path, so callers never handle path data. Without `color` the choice is
 * left to `PlainIcon`.
 */
function Icon({ name, size, color }: { name: IconName; size: number; color?: string }) {
  return <PlainIcon path={iconPaths[name]} size={size} color={color} />;
}

/**
 * The bar lies on a gradient built from the primary colour, so both parts are white: a faint track
 * and a solid fill. The nested selector reaches MUI's inner bar element, which would otherwise
 * keep its theme colour and blend into the panel.
 */
const StageProgress = styled(LinearProgress)({
  height: 5,
  borderRadius: 3,
  backgroundColor: 'rgba(255, 255, 255, 0.25)',
  '& .MuiLinearProgress-bar': { backgroundColor: '#ffffff' },
});

/**
 * Keys are the speaker names as they appear in the transcript, so they must match those texts
 * exactly, apart from outer spaces. Renaming a speaker where messages are made without changing it
 * here silently gives the story icon.
 */
const speakerIcons: Readonly<Record<string, IconName>> = {
  旁白: 'narration',
  选择: 'choice',
  条件: 'progress',
  变量: 'variable',
  场景: 'scene',
  解锁: 'lock',
  结局: 'ending',
  系统: 'system',
};

/**
 * Trims before the lookup, so ` 解锁 ` finds `lock`. An undefined speaker becomes an empty string,
 * which has no entry, and ends as `story`, as does a character name such as 爱丽丝.
 */
export function messageIcon(speaker: string | undefined): IconName {
  return speakerIcons[(speaker ?? '').trim()] ?? 'story';
}

/**
 * Two icon buttons around a title block that takes the remaining width. `minWidth: 0` lets that
 * block shrink below the width of its text; without it the ellipsis would not appear and a long
 * title would push the replay button outward.
 */
export function PlayerTopBar({
  title,
  node,
  onBack,
  onReplay,
}: {
  title: string;
  /**
   * The node being played; its type label and title form the second line, so that line changes as
   * the play moves on while the title stays.
   */
  node: StoryNode;
  onBack(): void;
  onReplay(): void;
}) {
  const theme = useAppTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 8px' }}>
      <TransparentAppBarIconButton aria-label="返回" onClick={onBack}>
        <Icon name="back" size={24} />
      </TransparentAppBarIconButton>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="story-player-title"
          style={{
            ...theme.typography.titleMedium,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </div>
        <div
          style={{
            ...theme.typography.bodySmall,
            color: theme.palette.text.secondary,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {`${nodeTypeLabel(node.type)} · ${node.title}`}
        </div>
      </div>
      <TransparentAppBarIconButton aria-label="重播" title="重播" onClick={onReplay}>
        <Icon name="replay" size={22} />
      </TransparentAppBarIconButton>
    </div>
  );
}

/**
 * Fixed white on translucent black rather than theme colours, because the pill sits on the stage
 * gradient in light and dark themes alike. The empty `data-stage-pill` attribute is the hook by
 * which pills are counted.
 */
function StagePill({ icon, text }: { icon: IconName; text: string }) {
  return (
    <span
      data-stage-pill=""
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '3px 8px',
        borderRadius: 999,
        background: 'rgba(0, 0, 0, 0.28)',
        border: '1px solid rgba(255, 255, 255, 0.22)',
        color: '#ffffff',
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      <Icon name={icon} size={12} color="#ffffff" />
      {text}
    </span>
  );
}

/**
 * Shows where the play stands: the top row has node type, progress and, when there is one, the
 * unlocked count; the lower block has the node title, the bar and up to three variables.
 * Everything is derived from the props on each render.
 */
export function StoryStagePanel({
  story,
  node,
  variables,
  visitedCount,
  unlockedCount,
}: {
  /**
   * Supplies the node total for the progress and the labels for variable keys.
   */
  story: InteractiveStory;
  node: StoryNode;
  /**
   * Order matters: the first three entries are drawn in map order and the rest are left out, so
   * with affection, trust, hasStarMap, d and e the last two do not appear. An empty map removes
   * the row altogether.
   */
  variables: ReadonlyMap<string, unknown>;
  visitedCount: number;
  /**
   * Zero hides the lock pill instead of showing a 0.
   */
  unlockedCount: number;
}) {
  const theme = useAppTheme();
  const nodes = story.nodes.length;
  // A story without nodes gives 0 instead of dividing by zero. The clamp keeps the bar within its
  // range: 3 of 9 gives about 0.33, drawn as 33.3, and 12 of 9 would stop at 1. The pill text is
  // not clamped and would read 12/9.
  const progress = nodes === 0 ? 0 : Math.min(1, Math.max(0, visitedCount / nodes));
  const primary = theme.palette.primary.main;
  // CSS paints the first background on top, so the dark fade at the bottom lies over the light
  // spot and the coloured base, keeping the white title and variables readable. With `border-box`
  // the fixed 174 px height includes the padding, leaving 142 px for content.
  return (
    <div
      data-testid="story-stage-panel"
      style={{
        height: 174,
        margin: '0 16px',
        borderRadius: 22,
        padding: 16,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        color: '#ffffff',
        background: [
          'linear-gradient(to bottom, transparent 35%, rgba(0, 0, 0, 0.45))',
          'radial-gradient(circle at 20% 10%, rgba(255, 255, 255, 0.25), transparent 55%)',
          `linear-gradient(135deg, ${primary}, color-mix(in srgb, ${primary} 45%, #1b1030))`,
        ].join(','),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <StagePill icon="scene" text={nodeTypeLabel(node.type)} />
        <StagePill icon="progress" text={`${visitedCount}/${nodes}`} />
        {unlockedCount > 0 ? <StagePill icon="lock" text={String(unlockedCount)} /> : null}
        <span style={{ flex: 1 }} />
        <Icon name="story" size={20} color="#ffffff" />
      </div>
      <div style={{ display: 'grid', gap: 8 }}>
        <div
          style={{
            fontSize: 18,
            fontWeight: 800,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {node.title}
        </div>
        <StageProgress variant="determinate" value={progress * 100} />
        {variables.size > 0 ? (
          <div data-testid="story-variables" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {[...variables.entries()].slice(0, 3).map(([key, value]) => (
              <StagePill
                key={key}
                icon="variable"
                text={`${variableLabel(story, key)} ${formatStoryValue(value)}`}
              />
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Draws one transcript entry. The user's sit on the right without a badge, the story's on the left
 * with an icon chosen from the speaker. The computed style key flattens the bottom corner on the
 * entry's own side; it has to follow `borderRadius`, since the shorthand would reset it. The text
 * keeps its line breaks through `pre-wrap`.
 */
export function StoryBubble({ message }: { message: StoryMessage }) {
  const theme = useAppTheme();
  const primary = theme.palette.primary.main;
  const user = message.isUser;
  // Either value opens the header. With assets alone, an empty speaker span still holds the left
  // place, so `space-between` keeps the assets at the right edge. The test is for undefined, so an
  // empty string would also open it.
  const header = message.speaker !== undefined || message.assets !== undefined;
  return (
    <div
      data-story-message={user ? 'user' : 'story'}
      style={{
        display: 'flex',
        justifyContent: user ? 'flex-end' : 'flex-start',
        gap: 8,
        padding: user ? '0 16px 0 54px' : '0 20px 0 16px',
      }}
    >
      {user ? null : (
        <span
          data-story-badge=""
          style={{
            flexShrink: 0,
            width: 30,
            height: 30,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: primary,
            background: `color-mix(in srgb, ${primary} 14%, ${theme.palette.background.paper})`,
          }}
        >
          <Icon name={messageIcon(message.speaker)} size={16} />
        </span>
      )}
      <div
        style={{
          maxWidth: 560,
          padding: '10px 14px',
          borderRadius: 18,
          [user ? 'borderBottomRightRadius' : 'borderBottomLeftRadius']: 4,
          color: user ? '#ffffff' : theme.palette.text.primary,
          fontWeight: user ? 700 : 400,
          background: user
            ? `linear-gradient(135deg, ${primary}, color-mix(in srgb, ${primary} 70%, #000000))`
            : `linear-gradient(135deg, color-mix(in srgb, ${theme.palette.background.paper} 92%, transparent), color-mix(in srgb, ${theme.palette.background.paper} 72%, transparent))`,
          boxShadow: '0 2px 10px rgba(0, 0, 0, 0.06)',
        }}
      >
        {header ? (
          <div style={{ display: 'flex', justifyContent: 'space-between', gap: 10, marginBottom: 4 }}>
            <span style={{ fontWeight: 700, color: user ? '#ffffff' : primary }}>
              {message.speaker ?? ''}
            </span>
            {message.assets !== undefined ? (
              <span style={{ fontSize: 12, color: user ? '#ffffff' : theme.palette.text.secondary }}>
                {message.assets}
              </span>
            ) : null}
          </div>
        ) : null}
        <div style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message.text}</div>
        {message.detail !== undefined ? (
          <div
            data-story-detail=""
            style={{
              marginTop: 6,
              display: 'inline-block',
              padding: '2px 8px',
              borderRadius: 8,
              fontSize: 12,
              background: user ? 'rgba(255, 255, 255, 0.2)' : theme.palette.action.hover,
            }}
          >
            {message.detail}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Everything the choice list needs comes in from its owner, including the typed text; the
 * component reports taps and edits and changes nothing itself.
 */
export interface ChoiceActionsProps {
  choices: readonly StoryLink[];
  /**
   * Looked up by a link's `payPointId` to show the price.
   */
  payPoints: ReadonlyMap<string, StoryPayPoint>;
  /**
   * Holds pay point ids, not link ids: `pay_hidden_route` opens link `l8`.
   */
  unlocked: ReadonlySet<string>;
  /**
   * While true, the input and send button are disabled, the send icon becomes a spinner and taps
   * on choices are dropped.
   */
  busy: boolean;
  /**
   * Decides only whether the free-input row is drawn; the choices look the same either way.
   */
  remote: boolean;
  /**
   * The field is controlled: text passed to `onInputChanged` must come back through here, or
   * typing has no visible effect.
   */
  input: string;
  onInputChanged(text: string): void;
  /**
   * Carries no text, since the owner already holds `input`. Neither the button nor the Enter key
   * checks for an empty field, so this can be called with nothing typed.
   */
  onSend(): void;
  /**
   * Also called for a locked link, so the receiver must check the pay point before following it.
   */
  onChoose(link: StoryLink): void;
}

/**
 * Styled with the theme handed in by `styled`, read through `stylePalette`, where the components
 * in this module call `useAppTheme`.
 */
const ReplyInput = styled(InputBase)(({ theme }) => {
  const colors = stylePalette(theme);
  return {
    flex: 1,
    padding: '8px 12px',
    borderRadius: '14px',
    border: `1px solid ${colors.divider}`,
    background: colors.background.paper,
  };
});

/**
 * Fixed at 44 by 44, so swapping the icon for the smaller spinner does not shift the row.
 */
const SendButton = styled(IconButton)(({ theme }) => ({
  width: 44,
  height: 44,
  background: `color-mix(in srgb, ${stylePalette(theme).primary.main} 16%, transparent)`,
}));

// A locked choice is drawn quiet; the rule for it keeps the button's own weight (`:where`).
const ChoiceButton = styled(ButtonBase)(({ theme }) => {
  // `:where` adds no specificity, so the locked rule wins only because it comes after the base
  // declarations. It matches the exact text `true`, which is why the attribute is written as a
  // string and not left out or set to a boolean.
  const colors = stylePalette(theme);
  const primary = colors.primary.main;
  return {
    minHeight: 50,
    display: 'flex',
    gap: '10px',
    justifyContent: 'flex-start',
    padding: '8px 12px',
    borderRadius: '16px',
    textAlign: 'left',
    font: 'inherit',
    color: colors.text.primary,
    border: `1px solid ${primary}`,
    background: `color-mix(in srgb, ${primary} 12%, ${colors.background.paper})`,
    '&:where([data-locked="true"])': {
      border: `1px solid ${colors.divider}`,
      background: colors.action.hover,
    },
  };
});

/**
 * Lists the links in the order given, below the reply row when play is remote. An empty list
 * leaves just the heading and that row; whether the play has ended is decided elsewhere, by
 * `storyPlayEnded`.
 */
export function ChoiceActions(props: ChoiceActionsProps) {
  const theme = useAppTheme();
  const primary = theme.palette.primary.main;
  return (
    <div style={{ display: 'grid', gap: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 700 }}>
        <Icon name="next" size={18} color={primary} />
        下一步行动
      </div>
      {props.remote ? (
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
          <ReplyInput
            value={props.input}
            disabled={props.busy}
            multiline
            minRows={1}
            maxRows={3}
            placeholder="输入你的回应或行动"
            inputProps={{ 'aria-label': '输入你的回应或行动', enterKeyHint: 'send' }}
            onChange={(event) => props.onInputChanged(event.target.value)}
            onKeyDown={(event) => {
              // Enter sends and Shift+Enter makes a new line. The `isComposing` check leaves alone
              // the Enter that confirms a candidate in an input method; without it, typing Chinese
              // would send half-finished text.
              if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
                // The field is multiline, so without this the same Enter would also insert a line
                // break.
                event.preventDefault();
                props.onSend();
              }
            }}
          />
          <SendButton aria-label="发送" title="发送" disabled={props.busy} onClick={props.onSend}>
            {props.busy ? <CircularProgress size={18} /> : <Icon name="send" size={20} />}
          </SendButton>
        </div>
      ) : null}
      {props.choices.map((link) => {
        // A link without a pay point is never locked. One with a pay point is locked until that id
        // is in `unlocked`: `l8` starts with the lock icon and `data-locked="true"`, then turns to
        // the arrow once `pay_hidden_route` is added.
        const locked = link.payPointId !== undefined && !props.unlocked.has(link.payPointId);
        // Independent of `locked`, so the price stays visible after unlocking. An id that the map
        // lacks gives no price, though the link is still drawn locked.
        const payPoint = link.payPointId === undefined ? undefined : props.payPoints.get(link.payPointId);
        return (
          <ChoiceButton
            key={link.id}
            data-story-choice={link.id}
            data-locked={locked ? 'true' : 'false'}
            onClick={() => {
              // `aria-disabled` only informs assistive technology and does not stop clicks, so
              // this check is what keeps a second choice from starting during a running step. A
              // locked link passes it like any other.
              if (!props.busy) props.onChoose(link);
            }}
            aria-disabled={props.busy}
          >
            <span
              style={{
                width: 30,
                height: 30,
                flexShrink: 0,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: locked ? theme.palette.text.secondary : primary,
                background: theme.palette.background.paper,
              }}
            >
              <Icon name={locked ? 'lock' : 'arrow'} size={16} />
            </span>
            <span
              style={{
                flex: 1,
                fontWeight: 700,
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
              }}
            >
              {link.label}
            </span>
            {payPoint !== undefined ? (
              <span style={{ fontSize: 13, color: theme.palette.text.secondary }}>
                {`${payPoint.price} ${payPoint.currency}`}
              </span>
            ) : null}
          </ChoiceButton>
        );
      })}
    </div>
  );
}

/**
 * Shared by the ending actions and the unlock sheet, so paired buttons have the same minimum
 * height.
 */
const SheetButton = styled(Button)({ minHeight: 46 });

/**
 * Two equal columns, replay as the filled button and leaving as the outlined one. Both only call
 * back; resetting the play and closing the page are up to the owner.
 */
export function EndingActions({ onReplay, onLeave }: { onReplay(): void; onLeave(): void }) {
  return (
    <div data-key="ending-actions" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
      <SheetButton variant="contained" startIcon={<Icon name="replay" size={18} />} onClick={onReplay}>
        重新体验
      </SheetButton>
      <SheetButton variant="outlined" onClick={onLeave}>
        回到创作
      </SheetButton>
    </div>
  );
}

/** The unlock sheet; `unlockLabel` is "解锁" in remote play (real points), "模拟解锁" on the device. */
export function UnlockSheet({
  payPoint,
  unlockLabel,
  onLater,
  onUnlock,
}: {
  /**
   * Title, price and currency are always drawn; an undefined description drops its line.
   */
  payPoint: StoryPayPoint;
  unlockLabel: string;
  /**
   * The sheet does not close itself: both this and `onUnlock` leave that to the caller.
   */
  onLater(): void;
  onUnlock(): void;
}): ReactNode {
  // The bottom padding adds the device's safe-area inset, so an inset of 34px gives 50px and keeps
  // the buttons clear of the system bar; where no inset is defined, the 0px fallback leaves the
  // plain 16px.
  const theme = useAppTheme();
  return (
    <div style={{ padding: 16, paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
      {/* Opaque: the transcript under the sheet would show through its texts. */}
      <GlassPanel padding={20} borderRadius={24} gradient={theme.palette.background.paper}>
        <div
          data-testid="story-unlock-sheet"
          style={{ display: 'grid', gap: 10, justifyItems: 'center', textAlign: 'center' }}
        >
          <Icon name="lock" size={32} color={theme.palette.primary.main} />
          <div style={{ ...theme.typography.titleMedium, fontWeight: 700 }}>{payPoint.title}</div>
          <div>{`${payPoint.price} ${payPoint.currency}`}</div>
          {payPoint.description !== undefined ? (
            <div style={{ color: theme.palette.text.secondary, fontSize: 14 }}>{payPoint.description}</div>
          ) : null}
          <div
            style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10, width: '100%', marginTop: 6 }}
          >
            <SheetButton variant="outlined" onClick={onLater}>
              稍后再说
            </SheetButton>
            <SheetButton variant="contained" onClick={onUnlock}>
              {unlockLabel}
            </SheetButton>
          </div>
        </div>
      </GlassPanel>
    </div>
  );
}
