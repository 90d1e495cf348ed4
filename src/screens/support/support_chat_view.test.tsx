/*
 * Renders the view from plain props and checks what a tap reports and what the page shows in a
 * given state. `show` builds a full set of props with nothing loading, failed or locked, lets a
 * case override some of them, and returns the merged props so that the case can assert on its own
 * mocks. Controls are found by accessible name, so the labels here have to change together with
 * those in the view.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { ScrollController } from '../../widgets/scroll_controller';
import { SupportChatView } from './support_chat_view';
import type { SupportChatViewProps } from './support_chat_view';

function show(patch: Partial<SupportChatViewProps>) {
  const props: SupportChatViewProps = {
    scrollController: new ScrollController(),
    loadingFirst: false,
    loadError: undefined,
    emptyText: undefined,
    messages: [],
    managerView: false,
    sending: false,
    keyboardInset: 0,
    draft: '你好',
    onDraftChange: vi.fn(),
    composerLocked: false,
    onSend: vi.fn(),
    onPickImage: vi.fn(),
    title: '官方客服',
    avatarUrl: '',
    avatarBase64: '',
    deletableConversationId: undefined,
    onDelete: vi.fn(),
    onRetryLoad: vi.fn(),
    ...patch,
  };
  // The view's styles read `appBarTitle` and the error colour from the theme, so it is rendered
  // inside the app's own theme.
  render(
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost controller={new NavigatorController()}>
        <SupportChatView {...props} />
      </NavigatorHost>
    </ThemeProvider>,
  );
  return props;
}

describe('SupportChatView', () => {
  it('sends the draft and deletes the conversation the bar names', () => {
    const props = show({ deletableConversationId: 12 });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(props.onSend).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '删除对话' }));
    expect(props.onDelete).toHaveBeenCalledWith(12);
  });

  it('locks the composer and hides the delete button for a manager with no conversation', () => {
    show({ composerLocked: true, managerView: true, emptyText: '请选择一个对话' });
    expect(screen.getByRole('button', { name: '发送' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '发送图片' })).toBeDisabled();
    // The button is absent because `show` leaves `deletableConversationId` undefined;
    // `managerView` plays no part in it.
    expect(screen.queryByRole('button', { name: '删除对话' })).toBeNull();
    expect(screen.getByText('请选择一个对话')).toBeInTheDocument();
  });

  // The second column picks the branch: a text gives the full-size failure, undefined gives the
  // strip. `getByRole` throws on two matches, so each row also proves that the failure is drawn
  // once.
  it.each([
    ['in place of the list when nothing is shown', '暂无消息'],
    ['as a strip above the messages', undefined],
  ])('offers a retry after a failed load %s', (_, emptyText) => {
    const props = show({ loadError: '网络错误', emptyText });
    expect(screen.getByRole('alert')).toHaveTextContent('加载失败：网络错误');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(props.onRetryLoad).toHaveBeenCalledTimes(1);
  });
});
