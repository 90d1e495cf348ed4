/**
 * The support conversation as drawn: the bar with the other party, the message list or what
 * stands in for it, the load failure and the composer, from plain props, so it renders without the
 * state; `support_chat_screen.tsx` opens the conversation, polls it and sends.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import { styled } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { TransparentAppBarBackButton } from '../../core/theme/theme_helpers';
import { stylePalette } from '../../core/theme/app_theme_context';
import type { SupportConversationMessage } from '../../models/support_chat';
import { PageBackdrop } from '../../widgets/page_backdrop';
import type { ScrollController } from '../../widgets/scroll_controller';
import { StatusBarScrollToTopScope } from '../../widgets/status_bar_scroll_to_top';
import { ThinProgress } from '../../widgets/thin_progress';
import {
  deleteConversationPath,
  SupportAvatar,
  SupportComposer,
  SupportMessageList,
} from './support_chat_parts';

export interface SupportChatViewProps {
  scrollController: ScrollController;
  /** Nothing of the conversation is held yet and it is being read. */
  loadingFirst: boolean;
  /**
   * The bare message; `LoadFailure` adds the "加载失败：" prefix. With `emptyText` set the failure
   * takes the place of the list, without it the failure becomes a strip and the messages stay
   * readable.
   */
  loadError: string | undefined;
  /** What stands in for the list when it has nothing to show; none when it shows messages. */
  emptyText: string | undefined;
  /**
   * Drawn only when `loadingFirst` is false and `emptyText` is undefined, so a caller with
   * messages to show must leave `emptyText` out.
   */
  messages: readonly SupportConversationMessage[];
  managerView: boolean;
  /**
   * Shows the progress line above the composer and marks the composer busy.
   */
  sending: boolean;
  /** The on-screen keyboard's height in pixels; 0 when it is down. */
  keyboardInset: number;
  /**
   * The caller owns the text and the view keeps no copy, which is how a failed send can put it
   * back from outside.
   */
  draft: string;
  onDraftChange: (text: string) => void;
  /** A manager with no conversation chosen can neither type nor send. */
  composerLocked: boolean;
  /**
   * Handed to the composer only while it is unlocked, as is `onPickImage`. A send in progress
   * marks the composer busy but leaves both handlers in place.
   */
  onSend: () => void;
  onPickImage: () => void;
  /**
   * Also the name given to the avatar.
   */
  title: string;
  avatarUrl: string;
  avatarBase64: string;
  /** The conversation the bar's delete button removes; none hides the button. */
  deletableConversationId: number | undefined;
  /**
   * Runs on the tap itself without asking; any confirmation is up to the caller.
   */
  onDelete: (conversationId: number) => void;
  onRetryLoad: () => void;
}

/**
 * Positioned so that the absolute `Bar` is placed against the page and not against some outer
 * element.
 */
const Page = styled('div')({ position: 'relative', width: '100%', height: '100%' });

/**
 * `Bar` lies over this column and takes no room in it, so the top padding keeps the content clear:
 * with a 44px safe area it starts at 100px. The 56px goes with the bar's `minHeight`; change both
 * together.
 */
const Column = styled('div')({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  paddingTop: 'calc(env(safe-area-inset-top, 0px) + 56px)',
});

const Bar = styled('header')({
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  zIndex: 1,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  minHeight: 56,
  paddingTop: 'env(safe-area-inset-top, 0px)',
  paddingLeft: 4,
  paddingRight: 4,
});

/**
 * Takes the width left between avatar and delete button; a long name ends in an ellipsis instead
 * of pushing the button out.
 */
const Title = styled('h1')(({ theme }) => ({
  ...theme.typography.appBarTitle,
  margin: 0,
  flex: 1,
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
}));

/**
 * `minHeight: 0` lets this area shrink below the height of its content, so that a long list cannot
 * push the composer off the screen.
 */
const Main = styled('div')({ flex: 1, minHeight: 0, position: 'relative' });

const Centered = styled('div')(({ theme }) => ({
  ...theme.typography.body2,
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: '0 24px',
  textAlign: 'center',
  color: 'var(--app-muted-text)',
}));

const ErrorStrip = styled('div')(({ theme }) => ({
  ...theme.typography.body2,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '4px 16px',
  color: stylePalette(theme).error.main,
}));

/**
 * The bottom padding is overridden inline with the current inset; the transition makes the
 * composer glide when the keyboard opens or closes.
 */
const Bottom = styled('div')({
  padding: '8px 12px',
  transition: 'padding-bottom 180ms cubic-bezier(0.33, 1, 0.68, 1)',
});

/**
 * Both forms share the text and the retry button and carry `role="alert"`, so that screen readers
 * announce the failure; `compact` chooses only layout and button style.
 */
function LoadFailure({ message, onRetry, compact }: { message: string; onRetry(): void; compact: boolean }) {
  const text = `加载失败：${message}`;
  const retry = (
    <Button size="small" variant={compact ? 'text' : 'outlined'} onClick={onRetry}>
      重试
    </Button>
  );
  return compact ? (
    <ErrorStrip role="alert">
      <span style={{ flex: 1 }}>{text}</span>
      {retry}
    </ErrorStrip>
  ) : (
    <Centered role="alert">
      <span>{text}</span>
      {retry}
    </Centered>
  );
}

export function SupportChatView({
  scrollController,
  loadingFirst,
  loadError,
  emptyText,
  messages,
  managerView,
  sending,
  keyboardInset,
  draft,
  onDraftChange,
  composerLocked,
  onSend,
  onPickImage,
  title,
  avatarUrl,
  avatarBase64,
  deletableConversationId,
  onDelete,
  onRetryLoad,
}: SupportChatViewProps) {
  // The order of the branches matters. The first load wins over everything, and a failure is
  // tested before the plain empty text, so that a chat that could not be read does not pass for an
  // empty one. A failure with messages on screen falls through to the list and is drawn as the
  // strip further down.
  let main: ReactNode;
  if (loadingFirst) {
    main = (
      <Centered>
        <CircularProgress aria-label="加载中" />
      </Centered>
    );
  } else if (loadError !== undefined && emptyText !== undefined) {
    main = <LoadFailure message={loadError} onRetry={onRetryLoad} compact={false} />;
  } else if (emptyText !== undefined) {
    main = <Centered>{emptyText}</Centered>;
  } else {
    main = (
      <SupportMessageList scrollController={scrollController} messages={messages} managerView={managerView} />
    );
  }

  // The keyboard height replaces the safe area instead of adding to it, since an open keyboard
  // already covers that strip. With the 8px added below, a 300px keyboard gives 308px of padding;
  // with the keyboard down, a 34px safe area gives 42px.
  const bottomInset = keyboardInset > 0 ? `${keyboardInset}px` : `max(env(safe-area-inset-bottom, 0px), 0px)`;

  const scaffold = (
    <Page data-testid="support-chat-screen">
      <PageBackdrop useLocalBackground showGlow>
        <Column>
          {loadError !== undefined && emptyText === undefined ? (
            <LoadFailure message={loadError} onRetry={onRetryLoad} compact />
          ) : null}
          <Main>{main}</Main>
          {sending ? <ThinProgress aria-label="发送中" /> : null}
          <Bottom style={{ paddingBottom: `calc(${bottomInset} + 8px)` }}>
            <SupportComposer
              text={draft}
              onTextChange={onDraftChange}
              busy={sending || composerLocked}
              hintText="输入消息"
              onSend={composerLocked ? undefined : onSend}
              onPickImage={composerLocked ? undefined : onPickImage}
            />
          </Bottom>
        </Column>
      </PageBackdrop>
      <Bar>
        <TransparentAppBarBackButton />
        <SupportAvatar name={title} avatarUrl={avatarUrl} avatarBase64={avatarBase64} />
        <Title>{title}</Title>
        {deletableConversationId !== undefined ? (
          <IconButton
            aria-label="删除对话"
            title="删除对话"
            onClick={() => onDelete(deletableConversationId)}
          >
            <SvgIcon>
              <path d={deleteConversationPath} />
            </SvgIcon>
          </IconButton>
        ) : null}
      </Bar>
    </Page>
  );
  // Shares the list's controller, so that scrolling to the top from the status bar moves the
  // messages.
  return <StatusBarScrollToTopScope controller={scrollController} scaffold={scaffold} />;
}
