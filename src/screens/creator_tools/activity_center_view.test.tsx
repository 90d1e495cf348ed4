/*
 * Renders the activity centre's view from plain props and checks what the page shows and which
 * handler a click reaches. A shared helper mounts the view with an idle, empty set of props, lets
 * a test override some of them, and hands the same props back so its mock handlers can be
 * inspected. The cases go from the first load, through the empty page and the sizing of the text
 * boxes, to a page filled in far enough for its buttons to work.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { ActivityCampaign, ActivityCenterSnapshot, ActivityPlatform } from '../../models/activity_center';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { ActivityCenterView } from './activity_center_view';
import type { ActivityCenterViewProps } from './activity_center_view';

/**
 * The patch is spread last, so its values win over the idle defaults. The mocks are created anew
 * on each call, which keeps call counts from leaking between tests.
 */
function show(patch: Partial<ActivityCenterViewProps>) {
  const props: ActivityCenterViewProps = {
    snapshot: undefined,
    loading: false,
    generating: false,
    campaign: undefined,
    platforms: [],
    platform: undefined,
    onSelectPlatform: vi.fn(),
    promotionText: '',
    onPromotionTextChange: vi.fn(),
    promotionRef: createRef<HTMLTextAreaElement>(),
    submissionText: '',
    onSubmissionTextChange: vi.fn(),
    submissionRef: createRef<HTMLTextAreaElement>(),
    submitting: false,
    hasLink: false,
    primaryClaim: undefined,
    secondaryClaim: undefined,
    onCopy: vi.fn(),
    onGenerate: vi.fn(),
    onPaste: vi.fn(),
    onSubmit: vi.fn(),
    onClaim: vi.fn(),
    ...patch,
  };
  render(
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost controller={new NavigatorController()}>
        <ActivityCenterView {...props} />
      </NavigatorHost>
    </ThemeProvider>,
  );
  return props;
}

describe('ActivityCenterView', () => {
  it('shows only a spinner while the first snapshot is read', () => {
    // The spinner needs both halves: loading is true here and the snapshot stays undefined by
    // default.
    show({ loading: true });
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '生成推广文案' })).toBeNull();
  });

  it('keeps generating and submitting off until a platform and a link are there', () => {
    show({ snapshot: ActivityCenterSnapshot.fromJson({}) });
    expect(screen.getByRole('button', { name: '生成推广文案' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '提交审核' })).toBeDisabled();
    expect(screen.getByText('当前还没有参与记录。')).toBeInTheDocument();
  });

  it('sizes its text boxes by their content alone, with no hidden copy measured per render', () => {
    show({ snapshot: ActivityCenterSnapshot.fromJson({}) });
    const boxes = [...document.querySelectorAll('textarea')];
    // The list's length matters as much as its nulls: the kit's growing box would add an
    // aria-hidden textarea per field.
    expect(boxes.map((box) => box.getAttribute('aria-hidden'))).toEqual([null, null]);
    expect(screen.getByRole('textbox', { name: '推广文案' })).toHaveAttribute('rows', '4');
    expect(screen.getByRole('textbox', { name: '发布内容或链接' })).toHaveAttribute('rows', '1');
  });

  it('runs the forms through the handlers it is given', () => {
    const platform = new ActivityPlatform(2, '小红书');
    const campaign = ActivityCampaign.fromJson({
      id: 1,
      title: '春季推广',
      platforms: [{ id: 2, name: '小红书' }],
    });
    const props = show({
      snapshot: ActivityCenterSnapshot.fromJson({}),
      campaign,
      platforms: [platform],
      platform,
      promotionText: '文案',
      hasLink: true,
    });
    // Copying needs the non-blank promotionText set above, since a click on a disabled button
    // would not reach its handler.
    fireEvent.click(screen.getByRole('button', { name: '生成推广文案' }));
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    fireEvent.click(screen.getByRole('button', { name: '提交审核' }));
    expect(props.onGenerate).toHaveBeenCalledTimes(1);
    expect(props.onCopy).toHaveBeenCalledTimes(1);
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
  });
});
