/*
 * Checks the cover rail in two ways: the width, action list and stagger rules as plain functions
 * with worked numbers, and the two components through rendered markup. The component tests put
 * manual frames in place of the animation clock, so progress moves only when a test steps it. They
 * therefore read state from data attributes, which change on render, and not from opacity or
 * position. Taps are pointer down and up events on the touch area, while flings also advance fake
 * timers so that the distance over time gives a known speed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { FakeReduceMotion, setReduceMotion } from '../../platform/reduce_motion';
import {
  InlineMoreActions,
  InteractiveCover,
  _coverRailWidth,
  _resolvedCoverQuickActions,
} from './role_detail_cover_rail';
import { _coverRailItemProgress, _inlineMoreItemProgress } from './role_detail_motion';
import type { RoleDetailCoverQuickAction } from './role_detail_values';

const action = (
  label: string,
  fields: Partial<RoleDetailCoverQuickAction> = {},
): RoleDetailCoverQuickAction => ({
  icon: null,
  label,
  enabled: true,
  onPressed: () => {},
  ...fields,
});

describe('cover rail rules', () => {
  // Room is the area less 220 for the cover and 12 for the gap. 317 leaves 85, one short of the
  // minimum; 318 leaves 86, just enough; 600 leaves 368, which is capped at 132.
  it.each([
    [317, 0],
    [318, 86],
    [320, 88],
    [600, 132],
  ])('a cover area %i px wide gives a rail of %i px', (width, rail) => {
    expect(_coverRailWidth(width)).toBe(rail);
  });

  it.each([
    [
      '" 分享卡片 " given: no second share',
      [action('点赞 +1'), action(' 分享卡片 ')],
      false,
      ['点赞 +1', ' 分享卡片 '],
    ],
    ['"分享" given: no second share', [action('分享')], false, ['分享']],
    ['no actions plus follow: share, then follow', [], true, ['分享卡片', '关注作者']],
    [
      'follow goes second',
      [action('点赞 +1'), action('设为背景')],
      true,
      ['点赞 +1', '关注作者', '设为背景', '分享卡片'],
    ],
  ])('%s', (_name, given, withFollow, labels) => {
    const resolved = _resolvedCoverQuickActions(
      given,
      action('分享卡片'),
      withFollow ? action('关注作者') : undefined,
    );
    expect(resolved.map((item) => item.label)).toEqual(labels);
  });

  // Button i starts 0.11 × i into the run and takes 0.56 of it. The last row would come to (1 -
  // 0.22) / 0.56, about 1.39, so it pins the clamp at 1.
  it.each([
    [0, 0, 0],
    [0.56, 0, 1],
    [0.5, 1, (0.5 - 0.11) / 0.56],
    [1, 2, 1],
  ])('rail button progress at t=%f for button %i', (t, index, expected) => {
    expect(_coverRailItemProgress(t, index)).toBeCloseTo(expected, 6);
  });

  // Items start 0.08 apart and take 0.72 of the run. At v = 0.1, item 2 has not reached its start
  // at 0.16, so the result must be held at 0 and not go negative.
  it.each([
    [0, 0, 0],
    [0.5, 0, 0.5 / 0.72],
    [0.5, 2, (0.5 - 0.16) / 0.72],
    [0.1, 2, 0],
    [1, 2, 1],
  ])('more item progress at v=%f for item %i', (v, index, expected) => {
    expect(_inlineMoreItemProgress(v, index)).toBeCloseTo(expected, 6);
  });
});

describe('InteractiveCover', () => {
  let frames: ManualAnimationFrames;
  let restore: () => void;
  beforeEach(() => {
    frames = new ManualAnimationFrames();
    restore = setAnimationFramesForTesting(frames);
  });
  afterEach(() => restore());

  const rail = () => document.querySelector('[data-cover-rail]');
  const area = () => document.querySelector('[data-cover-touch-area]')!;

  // Sends three evenly spaced samples, so the speed is the same over either half: 24 px in 200 ms
  // is 12 px per 100 ms, or 120 px/s. Fake timers must be on before the press, because the
  // component stamps a time on its samples as the events arrive.
  function fling(fromX: number, toX: number, milliseconds: number) {
    vi.useFakeTimers();
    fireEvent.pointerDown(area(), { clientX: fromX });
    vi.advanceTimersByTime(milliseconds / 2);
    fireEvent.pointerMove(area(), { clientX: (fromX + toX) / 2 });
    vi.advanceTimersByTime(milliseconds / 2);
    fireEvent.pointerUp(area(), { clientX: toX });
    vi.useRealTimers();
  }

  it('shows no rail when the area leaves less than 86 px', () => {
    render(<InteractiveCover cover={<div />} actions={[action('点赞 +1')]} areaWidth={317} />);
    expect(rail()).toBeNull();
  });

  it('opens on a tap, and a tap on an action closes the rail before it acts; disabled ones ignore taps', () => {
    const pressed = vi.fn();
    const ignored = vi.fn();
    render(
      <InteractiveCover
        cover={<div />}
        actions={[
          action('点赞 +1', { onPressed: pressed }),
          action('设为背景', { enabled: false, onPressed: ignored }),
        ]}
        areaWidth={600}
      />,
    );
    expect(rail()).toHaveAttribute('data-open', 'false');
    // Down and up at the same x count as no movement, which makes this a tap and not a fling.
    fireEvent.pointerDown(area(), { clientX: 10 });
    fireEvent.pointerUp(area(), { clientX: 10 });
    expect(rail()).toHaveAttribute('data-open', 'true');
    // The disabled button is pressed first, while the rail is open; the enabled one would close
    // it.
    fireEvent.click(screen.getByRole('button', { name: '设为背景' }));
    expect(ignored).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '点赞 +1' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(rail()).toHaveAttribute('data-open', 'false');
  });

  it.each([
    ['120 px/s to the right does nothing', 0, 24, 200, 'false'],
    ['121 px/s to the right opens', 0, 24.2, 200, 'true'],
    ['a fast fling to the left leaves a closed rail closed', 100, 0, 100, 'false'],
  ])('%s', (_name, from, to, ms, open) => {
    render(<InteractiveCover cover={<div />} actions={[action('点赞 +1')]} areaWidth={600} />);
    fling(from, to, ms);
    expect(rail()).toHaveAttribute('data-open', open);
  });
});

describe('InlineMoreActions', () => {
  it('opens at once when the platform asks for reduced motion', () => {
    const restoreMotion = setReduceMotion(new FakeReduceMotion(true));
    const frames = new ManualAnimationFrames();
    const restoreFrames = setAnimationFramesForTesting(frames);
    const view = render(<InlineMoreActions open={false} onShare={() => {}} onReport={() => {}} />);
    view.rerender(<InlineMoreActions open onShare={() => {}} onReport={() => {}} />);
    // Read before any frame is stepped, so the full value can only come from a jump and not from
    // an animation.
    expect(document.querySelector('[data-more-actions-panel]')).toHaveAttribute('data-progress', '1.00');
    act(() => frames.step());
    restoreFrames();
    restoreMotion();
  });
});
