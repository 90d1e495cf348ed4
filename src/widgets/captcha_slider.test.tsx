/*
 * Drives the rendered slider with pointer events and plays the owner's part by changing `busy` and
 * `verified`. Layout is faked with one fixed box, so drag distances turn into exact progress
 * values. The tests follow a drag from press to release, then the owner's answer, and check the
 * label, the reported value and how often a proof is handed over.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptchaSliderProof } from '../models/captcha_slider_proof';
import { CaptchaSlider } from './captcha_slider';

/** A 252-pixel track: 200 pixels of thumb travel. */
beforeEach(() => {
  // Spied on the prototype, so the track measures 252 wide however often it is rendered. With
  // `left` at 0, a pointer's clientX is its place in the track.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    top: 0,
    right: 252,
    bottom: 50,
    width: 252,
    height: 50,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

function slider(props: { busy?: boolean; verified?: boolean; enabled?: boolean } = {}) {
  const onVerified = vi.fn((_proof: CaptchaSliderProof) => undefined);
  const element = (extra: typeof props) => (
    <CaptchaSlider
      onVerified={onVerified}
      enabled={extra.enabled ?? true}
      verified={extra.verified ?? false}
      busy={extra.busy ?? false}
      idleLabel="正在加载验证"
    />
  );
  const view = render(element(props));
  // The next props replace the earlier ones rather than adding to them: whatever is left out
  // returns to its default in `element`.
  return { onVerified, rerender: (next: typeof props) => view.rerender(element(next)) };
}

/** Drags from the thumb's centre to `travel` pixels and lets go. */
function dragTo(travel: number) {
  const track = screen.getByRole('slider', { name: '滑块验证' });
  // 3 is the inset and 23 half the 46-pixel thumb, so the drag starts without a jump.
  fireEvent.pointerDown(track, { clientX: 3 + 23, pointerId: 1 });
  fireEvent.pointerMove(track, { clientX: 3 + 23 + travel / 2, pointerId: 1 });
  fireEvent.pointerMove(track, { clientX: 3 + 23 + travel, pointerId: 1 });
  // The control does not read the release position; the move before it has to reach the full
  // travel.
  fireEvent.pointerUp(track, { clientX: 3 + 23 + travel, pointerId: 1 });
}

describe('CaptchaSlider', () => {
  it('hands over one proof past 92 % and shows "验证中..." until the owner answers', () => {
    const { onVerified } = slider();
    // 190 of 200 pixels is 0.95, past the threshold, and the proof reports the full 1.
    dragTo(190);
    expect(onVerified).toHaveBeenCalledTimes(1);
    expect(onVerified.mock.calls[0]?.[0].maxProgress).toBe(1);
    expect(screen.getByText('验证中...')).toBeTruthy();
  });

  it('glides back without a proof short of 92 %', () => {
    const { onVerified } = slider();
    // 180 of 200 pixels is 0.90, just short.
    dragTo(180);
    expect(onVerified).not.toHaveBeenCalled();
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuenow', '0');
    expect(screen.getByText('向右滑动验证')).toBeTruthy();
  });

  it('starts over when the owner check ends without success', () => {
    const { rerender } = slider();
    dragTo(200);
    // `busy` has to rise and fall again: its change back to false is what resets the thumb.
    rerender({ busy: true });
    expect(screen.getByText('验证中...')).toBeTruthy();
    rerender({ busy: false });
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuenow', '0');
    expect(screen.getByText('向右滑动验证')).toBeTruthy();
  });

  it('shows the success look once verified and takes no drags', () => {
    const { onVerified, rerender } = slider();
    dragTo(200);
    rerender({ verified: true });
    expect(screen.getByText('验证成功')).toBeTruthy();
    expect(screen.queryByRole('slider')).toBeNull();
    expect(onVerified).toHaveBeenCalledTimes(1);
  });

  it('shows the idle label and ignores drags while not enabled', () => {
    const { onVerified } = slider({ enabled: false });
    expect(screen.getByText('正在加载验证')).toBeTruthy();
    dragTo(200);
    expect(onVerified).not.toHaveBeenCalled();
  });
});
