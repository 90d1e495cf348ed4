/*
 * Runs the official notifications page inside a real navigator, with a fake conversations state in
 * place of the service. `mount` pushes the page, which starts a refresh on opening; the fake
 * either holds that refresh until the test resolves it or answers with a result set beforehand, so
 * such a result must be in place before `mount`. The tests then read the rendered page, the calls
 * the fake recorded and the navigator's routes. Animation frames are replaced around each test and
 * put back afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../services/api_exception';
import { AppAnnouncement } from '../../models/app_announcement';
import { AppNotification } from '../../models/app_notification';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { FakeConversationsState } from '../conversations/conversations_state_fake';
import { OfficialNotificationsScreen } from './official_notifications_screen';

/**
 * Set before each test to the function that puts the previous frame source back, and called after
 * it, so that no test leaves its manual frames to the next.
 */
let restoreFrames: () => void;
beforeEach(() => {
  restoreFrames = setAnimationFramesForTesting(new ManualAnimationFrames());
});
afterEach(() => restoreFrames());

/**
 * Its type sorts it into the interaction list, and its action with character 12 is what gives the
 * detail sheet a "查看评论" button.
 */
const comment = AppNotification.fromJson({
  id: 1,
  type: 'character.comment.received',
  title: '收到新评论',
  body: '有人评论了你的角色',
  created_at: '2026-06-01T08:00:00Z',
  action: { type: 'open_character_comments', character_id: 12 },
});
/**
 * Nothing in it speaks of a character card, so it is the platform message in these tests.
 */
const points = AppNotification.fromJson({
  id: 2,
  title: '签到积分到账',
  body: '获得 30 积分',
  points_delta: 30,
  created_at: '2026-06-01T07:00:00Z',
});
/**
 * The empty body brings in the fallback text, and the missing action leaves the detail sheet
 * without a button.
 */
const review = AppNotification.fromJson({
  id: 3,
  title: '角色卡提交审核',
  body: '',
  created_at: '2026-06-01T06:00:00Z',
});
/**
 * The asterisks are there to show that the body is rendered as rich text. It is kept in stored
 * form, as the page expects it.
 */
const announcement = AppAnnouncement.fromJson({
  id: 9,
  title: '冬日活动',
  body: '**限定**角色卡',
}).toStorageString();

/**
 * The page is pushed over an empty home page, inside `act` so that the first render is finished on
 * return. The push is not awaited; the navigator is returned for tests that look at the routes.
 */
function mount(
  state: FakeConversationsState,
  announcements: readonly string[],
  notifications: readonly AppNotification[],
) {
  const navigator = new NavigatorController();
  render(
    <NavigatorHost controller={navigator}>
      <div />
    </NavigatorHost>,
  );
  act(() => {
    void navigator.push(
      <OfficialNotificationsScreen
        state={state}
        announcements={announcements}
        notifications={notifications}
      />,
    );
  });
  return navigator;
}

describe('the official notifications page', () => {
  it('refreshes on open, shows the refreshed lists and marks them read', async () => {
    const state = new FakeConversationsState();
    // Holding the refresh keeps the page in its loading state, so the old list and the progress
    // mark can both be observed before the new lists arrive.
    const held = state.holdCentreRefresh();
    mount(state, [], [points]);
    expect(await screen.findByText('1 条平台通知')).toBeInTheDocument();
    // The refresh starts after the page's first render, so its mark may come a render later.
    expect(await screen.findByTestId('official-refreshing')).toBeInTheDocument();
    await act(async () =>
      held.resolve({
        announcements: [announcement],
        error: undefined,
        notifications: [comment, points, review],
        refreshed: true,
      }),
    );
    // The refreshed lists hold one comment, one points message and one review, so each digest
    // counts one.
    expect(await screen.findByText('1 条互动消息')).toBeInTheDocument();
    expect(screen.getByText('1 条待处理服务消息')).toBeInTheDocument();
    expect(screen.getByText('系统服务')).toBeInTheDocument();
    expect(screen.getByText('平台公告')).toBeInTheDocument();
    // The exact match needs an element with just this word, which the bold text provides; the next
    // check makes sure that no asterisks are left on the page.
    expect(screen.getByText('限定')).toBeInTheDocument();
    expect(screen.queryByText(/\*\*/)).toBeNull();
    expect(state.callsOf('refreshOfficialNotificationCenterData')).toHaveLength(1);
    // One call, matching the refreshed lists: one announcement and three notifications, not the
    // single notification the page was opened with.
    expect(state.callsOf('markOfficialNotificationsRead')).toEqual([[1, 3]]);
    expect(screen.queryByTestId('official-refreshing')).toBeNull();
  });

  it('without announcements shows the two digests and one empty state, and no section labels', async () => {
    const state = new FakeConversationsState();
    mount(state, [], []);
    expect(await screen.findByText('暂无官方通知')).toBeInTheDocument();
    expect(screen.getByText('暂无平台通知')).toBeInTheDocument();
    expect(screen.getByText('暂无待处理服务消息')).toBeInTheDocument();
    expect(screen.getByText('暂无互动消息')).toBeInTheDocument();
    // The two digests say "暂无" in their own rows and do not use the large empty state, so it
    // appears once.
    expect(document.querySelectorAll('[data-official-empty]')).toHaveLength(1);
    expect(screen.queryByText('系统服务')).toBeNull();
  });

  // The refresh can succeed with an error text, fail without a message or fail with one from the
  // service. The second falls back to the page's own text, and the third is matched by a pattern,
  // so more words may surround the message.
  it.each([
    {
      name: 'a partial failure shows the state text over the refreshed lists',
      outcome: {
        announcements: [],
        error: '部分通知刷新失败，已保留上次内容',
        notifications: [points],
        refreshed: true,
      },
      text: '部分通知刷新失败，已保留上次内容',
    },
    {
      name: 'a complete failure shows the default text over the kept lists',
      outcome: new Error(''),
      text: '通知刷新失败，已保留上次内容',
    },
    {
      name: 'a failure from the service shows its message',
      outcome: new ApiException('服务维护中', { statusCode: 503 }),
      text: /服务维护中/,
    },
  ])('$name', async ({ outcome, text }) => {
    const state = new FakeConversationsState();
    state.centreRefreshResult = outcome;
    mount(state, [], [points]);
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The points message was there from the start and must still be counted, whatever the refresh
    // brought.
    expect(screen.getByText('1 条平台通知')).toBeInTheDocument();
  });

  it('turns "重新加载" off while a refresh runs, and a tap runs refresh and mark-read again', async () => {
    const state = new FakeConversationsState();
    state.centreRefreshResult = new Error('');
    mount(state, [], [points]);
    const retry = await screen.findByRole('button', { name: '重新加载' });
    // The button has to be enabled before the click, since a disabled one would ignore it.
    await waitFor(() => expect(retry).toBeEnabled());
    // Removes the failing answer, so that the second refresh is governed by the held one.
    state.centreRefreshResult = undefined;
    const held = state.holdCentreRefresh();
    fireEvent.click(retry);
    // The old error goes away as soon as the new refresh runs, before its result is known.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // Resolving with a partial error brings the bar back, which lets the test check that its
    // button can be used again.
    await act(async () =>
      held.resolve({
        announcements: [],
        error: '部分通知刷新失败，已保留上次内容',
        notifications: [points],
        refreshed: true,
      }),
    );
    expect(await screen.findByRole('button', { name: '重新加载' })).toBeEnabled();
    expect(state.callsOf('refreshOfficialNotificationCenterData')).toHaveLength(2);
    // Two refreshes but one mark: the first failed and marked nothing as read. The pair matches no
    // announcements and one notification.
    expect(state.callsOf('markOfficialNotificationsRead')).toEqual([[0, 1]]);
  });

  it('opens an inbox, a message sheet and, from "查看评论", the character', async () => {
    const state = new FakeConversationsState();
    // The state and the page get the same notifications, so the messages do not depend on which of
    // the two is read.
    state.notificationCenterNotifications = [comment, points];
    const navigator = mount(state, [], [comment, points]);
    fireEvent.click(await screen.findByText('1 条互动消息'));
    expect(await screen.findByRole('heading', { name: '互动消息' })).toBeInTheDocument();
    expect(screen.getAllByText('互动').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByText('收到新评论'));
    const button = await screen.findByRole('button', { name: '查看评论' });
    // Counted while the sheet is open. Closing it takes one route away and the character's page
    // adds one, so the number ends up the same; the kind of the last route tells the page from the
    // sheet.
    const before = navigator.routes.length;
    fireEvent.click(button);
    // The sheet closes and the character's page is pushed in its place.
    await waitFor(() => expect(navigator.routes.length).toBe(before));
    expect(navigator.routes.at(-1)?.kind).toBe('page');
  });

  it('offers no character button for a message without a character', async () => {
    const state = new FakeConversationsState();
    state.notificationCenterNotifications = [review];
    mount(state, [], [review]);
    fireEvent.click(await screen.findByText('1 条待处理服务消息'));
    fireEvent.click(await screen.findByText('角色卡提交审核'));
    // The inbox card behind the sheet shows the same fallback text, so the selector limits the
    // search to the sheet.
    expect(
      await screen.findByText('你的角色卡状态有新的更新。', { selector: '[data-message-detail] *' }),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /查看/ })).toBeNull();
  });
});
