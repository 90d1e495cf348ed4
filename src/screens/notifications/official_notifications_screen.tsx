/**
 * The official notifications page, opened from the conversations list with what it holds. It
 * refreshes both lists as soon as it opens (one refresh at a time), shows them at once, then marks
 * everything shown as read. A failed refresh keeps the lists the page had.
 */
import { useAppTheme } from '../../core/theme/app_theme_context';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import type { AppNotification } from '../../models/app_notification';
import { useNavigator } from '../../platform/navigator';
import type { AppStateNotifications } from '../../state/app_state_notifications';
import { GlassPanel } from '../../widgets/glass_panel';
import { OfficialConversationAvatar } from '../../widgets/official_conversation_avatar';
import {
  buildOfficialInboxes,
  countTitle,
  digestSubtitle,
  interactionDigestSubtitle,
  platformDigestSubtitle,
} from './official_messages';
import type { OfficialMessage } from './official_messages';
import {
  DateDivider,
  DigestRow,
  icons,
  inboxPages,
  MessageInboxScreen,
  OfficialEmptyState,
  OfficialMessageBubble,
  OfficialPageFrame,
  OfficialRefreshError,
} from './official_message_views';
import { ThinProgress } from '../../widgets/thin_progress';

/**
 * Handed to normalizeAppErrorMessage along with the caught error. Its promise that the last
 * content is kept holds for a rejected refresh because the list setters come after the awaited
 * call and are skipped.
 */
export const notificationRefreshFailure = '通知刷新失败，已保留上次内容';

/**
 * Narrowed to the two methods the page calls, so an object with just these two is enough to drive
 * it.
 */
export type OfficialNotificationsState = Pick<
  AppStateNotifications,
  'refreshOfficialNotificationCenterData' | 'markOfficialNotificationsRead'
>;

export interface OfficialNotificationsScreenProps {
  state: OfficialNotificationsState;
  announcements: readonly string[];
  notifications: readonly AppNotification[];
}

const digestColors = { platform: '#3F8CFF', pending: '#23856D', interaction: '#E06B3C' };

export function OfficialNotificationsScreen(props: OfficialNotificationsScreenProps) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  // The props seed the two lists at mount; from then on the page's own state is what it draws,
  // because a refresh replaces the lists here without touching the props.
  const [announcements, setAnnouncements] = useState(props.announcements);
  const [notifications, setNotifications] = useState(props.notifications);
  const [refreshing, setRefreshing] = useState(false);
  const [refreshError, setRefreshError] = useState<string | undefined>(undefined);

  // A rebuilt page takes over a list only when it is a different list.
  const given = useRef({ announcements: props.announcements, notifications: props.notifications });
  // Compared with the last props rather than with the state: after a refresh the state differs
  // from the props, and comparing those two would throw the refreshed list away on the next
  // render. Setting state during render makes React render again at once, so the ref is moved
  // first; otherwise the second pass would find the same difference and loop.
  if (given.current.announcements !== props.announcements) {
    given.current.announcements = props.announcements;
    setAnnouncements(props.announcements);
  }
  if (given.current.notifications !== props.notifications) {
    given.current.notifications = props.notifications;
    setNotifications(props.notifications);
  }

  // Tells an answer that arrives late whether the page is still mounted. The effect below sets it
  // on mount and clears it in the cleanup.
  const shown = useRef(true);
  // A ref, not the refreshing state, guards against a second run: the ref changes at once, while a
  // callback would still see the old state value until the next render.
  const running = useRef(false);
  const { state } = props;
  const refreshOnOpen = useCallback(async () => {
    if (running.current || !shown.current) return;
    running.current = true;
    setRefreshing(true);
    setRefreshError(undefined);
    try {
      // The call can also resolve with an error beside its lists. Then the lists are taken and the
      // error is shown above them, whereas a rejection goes to the catch and leaves the lists
      // alone.
      const result = await state.refreshOfficialNotificationCenterData();
      if (shown.current) {
        setAnnouncements(result.announcements);
        setNotifications(result.notifications);
        setRefreshError(result.error);
        // Passes the lists from the answer, since the state variables in this closure still hold
        // what the page had before. If the page closed during the wait, nothing is marked, as the
        // new lists were not shown.
        await state.markOfficialNotificationsRead(result.announcements, result.notifications);
      }
    } catch (error) {
      if (shown.current) setRefreshError(normalizeAppErrorMessage(error, notificationRefreshFailure));
    } finally {
      // Released even when the page is gone, so that a remount can refresh again; the state setter
      // beside it is skipped in that case.
      running.current = false;
      if (shown.current) setRefreshing(false);
    }
  }, [state]);

  useEffect(() => {
    shown.current = true;
    // Put off to a microtask, so the refresh sets no state inside the effect itself. If the effect
    // is run twice in a row, as in React's strict mode, the second microtask finds running set and
    // returns.
    queueMicrotask(() => void refreshOnOpen());
    return () => {
      shown.current = false;
    };
  }, [refreshOnOpen]);

  // Grouping depends on the two lists alone, so turning the progress bar or the error on and off
  // does not repeat it.
  const inboxes = useMemo(
    () => buildOfficialInboxes(announcements, notifications),
    [announcements, notifications],
  );
  // The pushed page receives the messages as they were grouped at the moment of the tap.
  const openInbox = (
    page: (typeof inboxPages)[keyof typeof inboxPages],
    messages: readonly OfficialMessage[],
  ) => void navigator.push(<MessageInboxScreen {...page} messages={messages} />);

  const platformDigest = (
    <GlassPanel padding={0} borderRadius={20}>
      <DigestRow
        icon={icons.platform}
        color={digestColors.platform}
        title={countTitle(inboxes.platform.length, ' 条平台通知', '暂无平台通知')}
        subtitle={platformDigestSubtitle(inboxes.platform)}
        onTap={() => openInbox(inboxPages.platform, inboxes.platform)}
      />
    </GlassPanel>
  );
  // Title, subtitle and tap target of a row read the same inbox, so the count in the title matches
  // the messages the tap opens.
  const serviceDigest = (
    <GlassPanel padding={0} borderRadius={20}>
      <DigestRow
        icon={icons.service}
        color={digestColors.pending}
        title={countTitle(inboxes.pendingService.length, ' 条待处理服务消息', '暂无待处理服务消息')}
        subtitle={digestSubtitle(inboxes.pendingService)}
        onTap={() => openInbox(inboxPages.service, inboxes.pendingService)}
      />
      <div style={{ height: 1, margin: '0 14px', background: theme.palette.divider }} />
      <DigestRow
        icon={icons.chat}
        color={digestColors.interaction}
        title={countTitle(inboxes.interaction.length, ' 条互动消息', '暂无互动消息')}
        subtitle={interactionDigestSubtitle(inboxes.interaction)}
        onTap={() => openInbox(inboxPages.interaction, inboxes.interaction)}
      />
    </GlassPanel>
  );

  const title = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
      <OfficialConversationAvatar size={36} label="官方通知" />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <h1 style={{ ...theme.typography.appBarTitle, margin: 0, whiteSpace: 'nowrap' }}>官方通知</h1>
        <span style={{ ...theme.typography.bodySmall, color: theme.palette.text.disabled }}>
          系统公告 / 服务消息
        </span>
      </div>
    </div>
  );

  // The 2 px spacer fills the progress bar's slot when no refresh runs. Announcements alone choose
  // between the two layouts: with none, the digests still stand above the empty state. The index
  // in the bubble key keeps two announcements with the same title apart.
  return (
    <OfficialPageFrame
      title={title}
      top={refreshing ? <ThinProgress data-testid="official-refreshing" /> : <div style={{ height: 2 }} />}
    >
      {refreshError !== undefined ? (
        <OfficialRefreshError
          message={refreshError}
          onRetry={refreshing ? undefined : () => void refreshOnOpen()}
        />
      ) : null}
      {inboxes.announcements.length > 0 ? (
        <>
          <DateDivider label="系统服务" />
          {platformDigest}
          {serviceDigest}
          <DateDivider label="平台公告" />
          {inboxes.announcements.map((message, index) => (
            <OfficialMessageBubble key={`${index}-${message.title}`} message={message} />
          ))}
        </>
      ) : (
        <>
          {platformDigest}
          {serviceDigest}
          <OfficialEmptyState title="暂无官方通知" description="后台发布的系统公告会在这里展示。" />
        </>
      )}
    </OfficialPageFrame>
  );
}

export default OfficialNotificationsScreen;
