/**
 * The display pieces of the official notifications: message cards and their chips, the digests,
 * the inbox pages and the detail sheet. Bodies are the service's and other users' text and are
 * drawn only by the message renderer, which never runs or injects markup.
 */
import { styled } from '@mui/material/styles';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import { useAppTheme } from '../../core/theme/app_theme_context';
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../../core/theme/color';
import { TransparentAppBarBackButton } from '../../core/theme/theme_helpers';
import { useResponsive } from '../../core/utils/responsive_hooks';
import { useNavigator, useRoute } from '../../platform/navigator';
import { GlassPanel } from '../../widgets/glass_panel';
import { PageBackdrop } from '../../widgets/page_backdrop';
import { MarkdownMessage } from '../../rich_text/chat_markdown_message';
import { openCharacterDetailById } from '../characters/character_detail_navigation';
import { messageDetailAction } from './official_messages';
import type { OfficialMessage, OfficialMessageField } from './official_messages';
import { withoutBidiControls } from '../../core/utils/bidi_text';

/**
 * Each value is the `d` of one path, drawn by `PathIcon` in the default 24 by 24 box of `SvgIcon`.
 * A replacement has to use the same coordinate space, or it comes out cut off or at the wrong
 * scale.
 */
export const icons = {
  platform:
    'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.9 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z',
  service:
    'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  chat: 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z',
  chevron: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  empty: 'M20 6h-8l-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2z',
  alert: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z',
  refresh:
    'M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  open: 'M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z',
};

// The size stays at the rule's weight, so a button's start icon keeps the size its button gives it.
const Glyph = styled(SvgIcon)({ fontSize: 'var(--official-icon-size)' });

/**
 * A button centres its text by default, so the left alignment has to be set again here. The icon
 * tile, the text column and the chevron are laid out as one flex row with a fixed gap.
 */
const DigestRowButton = styled(ButtonBase)({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: '12px',
  padding: '14px',
  borderRadius: '18px',
  textAlign: 'left',
});

/**
 * The size travels as a custom property that the `Glyph` rule reads, not as an inline font size.
 * An inline size would beat the size rule of a surrounding button; this way the default 22 gives
 * way when the icon is a `startIcon`. Without a colour the glyph takes the text colour around it,
 * which the refresh error relies on for its icons.
 */
export function PathIcon({ path, color, size = 22 }: { path: string; color?: string; size?: number }) {
  // `CSSProperties` does not declare custom properties, so the style object needs the cast to
  // compile.
  return (
    <Glyph aria-hidden style={{ '--official-icon-size': `${size}px`, color } as CSSProperties}>
      <path d={path} />
    </Glyph>
  );
}

/**
 * The background is a thin tint of the chip's own text colour: 8% when subtle, 14% otherwise. The
 * colour therefore has to be a CSS string; a message's numeric tone must go through `cssColor`
 * first.
 */
export function MessageChip({ label, color, subtle }: { label: string; color: string; subtle: boolean }) {
  return (
    <span
      data-message-chip={label}
      style={{
        display: 'inline-flex',
        borderRadius: 999,
        padding: '3px 9px',
        fontSize: 12,
        fontWeight: 700,
        color,
        background: `color-mix(in srgb, ${color} ${subtle ? 8 : 14}%, transparent)`,
      }}
    >
      {label}
    </span>
  );
}

/**
 * The label doubles as the React key, so two fields of one message must not share a label. The
 * label takes the free width and pushes the value to the right edge.
 */
export function MessageFields({ fields }: { fields: readonly OfficialMessageField[] }) {
  const theme = useAppTheme();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 10 }}>
      {fields.map((field) => (
        <div
          key={field.label}
          data-message-field={field.label}
          style={{ display: 'flex', ...theme.typography.bodyMedium }}
        >
          <span style={{ flex: 1 }}>{field.label}</span>
          <span style={{ fontWeight: 700, textAlign: 'right' }}>{field.value}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The card and the detail sheet both draw their text through here, so a body gets the same
 * renderer flags in both places: not the user's own message, and complete rather than still
 * arriving.
 */
function MessageBody({ content }: { content: string }) {
  return <MarkdownMessage content={content} isUser={false} isStreaming={false} />;
}

/**
 * The padding and the radius repeat those of the plain variant and of the panel in
 * `OfficialMessageCard`. If one is changed alone, tappable and static cards no longer line up.
 */
const MessageButton = styled(ButtonBase)({
  width: '100%',
  padding: '16px',
  borderRadius: '20px',
  display: 'block',
});

/**
 * With `onTap` the whole card is a button; without it the same content sits in a plain block, so a
 * card that leads nowhere is not offered to the keyboard or a screen reader as a control.
 */
export function OfficialMessageCard({ message, onTap }: { message: OfficialMessage; onTap?: () => void }) {
  const theme = useAppTheme();
  // The tone is a 0xAARRGGBB number, which CSS cannot read. The converted string colours the first
  // chip and, at 40%, the panel's border.
  const tone = cssColor(message.tone);
  // Built once and placed in either branch below. An interaction shows "互动" in place of its
  // category, yet keeps the tone derived from that category: a comment classed as "角色卡" gives a
  // blue chip reading "互动".
  const inner = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%', textAlign: 'left' }}>
      <div style={{ ...theme.typography.titleMedium, fontWeight: 700 }}>{message.title}</div>
      <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
        <MessageChip label={message.isInteraction ? '互动' : message.category} color={tone} subtle={false} />
        <MessageChip label={message.priority} color={theme.palette.text.secondary} subtle />
      </div>
      <MessageBody content={message.body} />
      {message.fields.length > 0 ? <MessageFields fields={message.fields} /> : null}
    </div>
  );
  // The panel has no padding of its own; the 16 pixels belong to the button or the plain block
  // inside. With padding on the panel, the rim of a tappable card would not react to a tap.
  return (
    <GlassPanel padding={0} borderRadius={20} borderColor={`color-mix(in srgb, ${tone} 40%, transparent)`}>
      <div data-official-message={message.title}>
        {onTap !== undefined ? (
          <MessageButton onClick={onTap}>{inner}</MessageButton>
        ) : (
          <div style={{ padding: 16 }}>{inner}</div>
        )}
      </div>
    </GlassPanel>
  );
}

/**
 * Messages built from notifications carry an empty time label, so the centred time line appears
 * just for those that have one, such as announcements. The card gets no `onTap` and stays static.
 */
export function OfficialMessageBubble({ message }: { message: OfficialMessage }) {
  const theme = useAppTheme();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {message.timeLabel.trim() !== '' ? (
        <div style={{ ...theme.typography.bodySmall, textAlign: 'center' }}>{message.timeLabel}</div>
      ) : null}
      <OfficialMessageCard message={message} />
    </div>
  );
}

/**
 * Direction controls are stripped here even though built titles already lack them: the subtitle
 * can be a raw message body, and one control in it could reorder the visible line.
 */
export function DigestRow(props: {
  icon: string;
  color: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  const theme = useAppTheme();
  // The text column needs `minWidth: 0`. A flex item does not shrink below its content by default,
  // so a long title would push the chevron out instead of ending in an ellipsis. The icon tile has
  // `flexShrink: 0` for the opposite reason, to stay 42 pixels wide.
  return (
    <DigestRowButton data-digest-row={props.title} onClick={props.onTap}>
      <span
        style={{
          width: 42,
          height: 42,
          borderRadius: 12,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
          background: `color-mix(in srgb, ${props.color} 14%, transparent)`,
        }}
      >
        <PathIcon path={props.icon} color={props.color} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span
          style={{
            ...theme.typography.titleMedium,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {withoutBidiControls(props.title)}
        </span>
        <span
          style={{
            ...theme.typography.bodySmall,
            color: theme.palette.text.disabled,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {withoutBidiControls(props.subtitle)}
        </span>
      </span>
      <PathIcon path={icons.chevron} color={theme.palette.text.secondary} />
    </DigestRowButton>
  );
}

export function OfficialEmptyState({ title, description }: { title: string; description: string }) {
  const theme = useAppTheme();
  return (
    <GlassPanel padding={24} borderRadius={20}>
      <div
        data-official-empty=""
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}
      >
        <PathIcon path={icons.empty} color={theme.palette.text.secondary} size={32} />
        <div style={{ ...theme.typography.titleMedium }}>{title}</div>
        <div style={{ ...theme.typography.bodyMedium, textAlign: 'center' }}>{description}</div>
      </div>
    </GlassPanel>
  );
}

/**
 * The label is drawn as given. A blank one would still take up its margins, so the caller decides
 * whether a divider is wanted.
 */
export function DateDivider({ label }: { label: string }) {
  const theme = useAppTheme();
  return (
    <div style={{ ...theme.typography.bodySmall, fontWeight: 600, textAlign: 'center', margin: '6px 0' }}>
      {label}
    </div>
  );
}

/**
 * An icon button has a grey of its own by default; inheriting makes it follow the contrast colour
 * of the error bar.
 */
const RetryIconButton = styled(IconButton)({ color: 'inherit' });

/**
 * The alert role has assistive technology announce the bar when it appears. The retry button stays
 * in place while disabled, so the bar does not change its layout when a retry becomes possible.
 */
export function OfficialRefreshError({
  message,
  onRetry,
}: {
  message: string;
  /**
   * Undefined means that no retry can be started now, and disables the button.
   */
  onRetry: (() => void) | undefined;
}) {
  const theme = useAppTheme();
  // The text's `color: 'inherit'` comes after the typography spread so that it wins over a colour
  // set there. The span around the button is needed by the tooltip: a disabled button fires no
  // pointer events, so the tooltip has to listen on an element that still does.
  return (
    <div
      role="alert"
      data-official-refresh-error=""
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px',
        borderRadius: 16,
        background: theme.palette.error.light,
        color: theme.palette.error.contrastText,
      }}
    >
      <PathIcon path={icons.alert} />
      <span style={{ flex: 1, ...theme.typography.bodyMedium, color: 'inherit' }}>{message}</span>
      <Tooltip title="重新加载">
        <span>
          <RetryIconButton aria-label="重新加载" disabled={onRetry === undefined} onClick={onRetry}>
            <PathIcon path={icons.refresh} />
          </RetryIconButton>
        </span>
      </Tooltip>
    </div>
  );
}

/** A page of the notification screens: the back button and title over the plain backdrop. */
export function OfficialPageFrame({
  title,
  children,
  top,
}: {
  /**
   * A node rather than a string, so the page chooses its own heading element; the inbox passes an
   * `h1`.
   */
  title: ReactNode;
  children: ReactNode;
  /**
   * Placed between the header and the scrolling area, so it stays in view while the content moves.
   */
  top?: ReactNode;
}) {
  // On desktop the column is capped at 820 pixels and centred by its auto margins; elsewhere it
  // fills the width.
  const { isDesktop } = useResponsive();
  // Header and `top` keep their place, and the last block takes the remaining height and scrolls
  // by itself. `overscrollBehavior: 'contain'` stops a scroll that reaches the end from moving
  // what lies behind. The insets keep content clear of notches and home bars: with a bottom inset
  // of 20 pixels the list ends with 54 pixels of padding.
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <PageBackdrop useLocalBackground showGlow={false}>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <header
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              minHeight: 56,
              paddingTop: 'env(safe-area-inset-top)',
              paddingLeft: 4,
              flexShrink: 0,
            }}
          >
            <TransparentAppBarBackButton />
            {title}
          </header>
          {top}
          <div style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
            <div
              style={{
                maxWidth: isDesktop ? 820 : undefined,
                margin: '0 auto',
                padding: '8px 16px calc(env(safe-area-inset-bottom) + 34px)',
                display: 'flex',
                flexDirection: 'column',
                gap: 12,
              }}
            >
              {children}
            </div>
          </div>
        </div>
      </PageBackdrop>
    </div>
  );
}

/**
 * The three texts have the same names as those of an `inboxPages` entry, so an entry can be spread
 * into the props and just the messages added.
 */
export interface MessageInboxScreenProps {
  title: string;
  emptyTitle: string;
  emptyDescription: string;
  /**
   * Drawn in the order given; the screen neither sorts nor filters.
   */
  messages: readonly OfficialMessage[];
}

export function MessageInboxScreen({
  title,
  emptyTitle,
  emptyDescription,
  messages,
}: MessageInboxScreenProps) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  // The stable event key lets React keep a card's identity when the list changes. A message
  // without a notification, such as an announcement, has no such key and falls back to its
  // position, which holds as long as the order does.
  return (
    <OfficialPageFrame title={<h1 style={{ ...theme.typography.appBarTitle, margin: 0 }}>{title}</h1>}>
      {messages.length === 0 ? (
        <OfficialEmptyState title={emptyTitle} description={emptyDescription} />
      ) : (
        messages.map((message, index) => (
          <OfficialMessageCard
            key={message.notification?.stableEventKey ?? index}
            message={message}
            onTap={() => void showMessageDetail(navigator, message)}
          />
        ))
      )}
    </OfficialPageFrame>
  );
}

/**
 * `as const` keeps the texts as read-only literals. The two empty texts are drawn just when the
 * inbox has no messages.
 */
export const inboxPages = {
  platform: {
    title: '平台通知',
    emptyTitle: '暂无平台通知',
    emptyDescription: '积分到账、账户安全等平台通知会在这里展示。',
  },
  service: {
    title: '服务消息',
    emptyTitle: '暂无服务消息',
    emptyDescription: '角色卡审核、下架和收集结果会在这里展示。',
  },
  interaction: {
    title: '互动消息',
    emptyTitle: '暂无互动消息',
    emptyDescription: '角色卡被收集、收到评论或回复后会在这里展示。',
  },
} as const;

function MessageDetailSheet({ message }: { message: OfficialMessage }) {
  const theme = useAppTheme();
  // The route the sheet itself was shown on. Closing it with a character id hands that id to the
  // `showBottomSheet` call waiting in `showMessageDetail`; the sheet does not navigate on its own.
  const route = useRoute();
  // Undefined when the message has no character to open, and then no button is drawn.
  const action = messageDetailAction(message);
  return (
    <div
      data-message-detail=""
      style={{
        padding: '10px 20px calc(env(safe-area-inset-bottom) + 20px)',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div
        aria-hidden
        style={{
          alignSelf: 'center',
          width: 40,
          height: 4,
          borderRadius: 2,
          background: theme.palette.divider,
        }}
      />
      <div style={{ ...theme.typography.titleLarge, fontWeight: 700 }}>{message.title}</div>
      <MessageBody content={message.body} />
      {message.fields.length > 0 ? <MessageFields fields={message.fields} /> : null}
      {action !== undefined ? (
        <Button
          variant="contained"
          fullWidth
          startIcon={<PathIcon path={icons.open} />}
          onClick={() => route.close(action.characterId)}
        >
          {action.label}
        </Button>
      ) : null}
    </div>
  );
}

/** The sheet closes first; the character opens on the navigator that showed the sheet. */
export async function showMessageDetail(
  navigator: ReturnType<typeof useNavigator>,
  message: OfficialMessage,
): Promise<void> {
  // The wait lasts until the sheet is closed. The button closes it with an id, for example 12,
  // which then opens character 12.
  const characterId = await navigator.showBottomSheet<number>(<MessageDetailSheet message={message} />);
  // Other ways of closing need not yield an id, so anything but a positive number ends here
  // without navigating.
  if (typeof characterId === 'number' && characterId > 0)
    void openCharacterDetailById(navigator, characterId);
}
