/*
 * Runs the typewriter view against a fake clock, hand-stepped animation frames and a fake
 * reduced-motion setting, so a test decides when characters appear and when completion may be
 * reported. The usual path is to mount a text, advance ticks, compare what is drawn, then step a
 * frame and look at the completion callback. Typing and completion hang on different sources:
 * ticks alone finish the text, but onCompleted waits for the frame.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../../platform/animation_frame';
import { FakeReduceMotion, setReduceMotion } from '../../../platform/reduce_motion';
import { installFakeTime } from '../../../platform/scheduler_fake';
import type { FakeTime } from '../../../platform/scheduler_fake';
import { _IntroTypewriterMessageContent } from './intro_typewriter_view';

let time: FakeTime;
let frames: ManualAnimationFrames;
let motion: FakeReduceMotion;
/**
 * The undo functions of the installed fakes. Cleanup empties the list as it runs them, so a later
 * test does not undo an earlier one's fakes again.
 */
const restores: (() => void)[] = [];
beforeEach(() => {
  // A display whose frames fall on every tick, so each tick shows when it falls due.
  time = installFakeTime(undefined, { frameIntervalMs: 26 });
  frames = new ManualAnimationFrames();
  motion = new FakeReduceMotion(false);
  restores.push(setAnimationFramesForTesting(frames), setReduceMotion(motion));
});
afterEach(() => {
  for (const restore of restores.splice(0)) restore();
  time.restore();
});

function mount(text: string, options: { initial?: number; foldable?: boolean; streaming?: boolean } = {}) {
  const progress: number[] = [];
  const completed = vi.fn();
  // Updates render the same component with the same callbacks, so typing state survives a new text
  // and the progress and completion records keep adding up.
  const view = (t: string, streaming = options.streaming ?? false) => (
    <_IntroTypewriterMessageContent
      text={t}
      streaming={streaming}
      foldable={options.foldable ?? false}
      alignEnd={false}
      initialRevealLength={options.initial ?? 0}
      onRevealProgress={(length) => progress.push(length)}
      onCompleted={completed}
      contentBuilder={(visible) => <span data-piece="">{visible}</span>}
    />
  );
  const result = render(view(text));
  return {
    progress,
    completed,
    // Pieces are joined with a bar, so a text drawn in two parts, as when its fold is opened, can
    // be told from one drawn whole.
    shown: () => [...result.container.querySelectorAll('[data-piece]')].map((e) => e.textContent).join('|'),
    update: (t: string, streaming?: boolean) => result.rerender(view(t, streaming)),
  };
}

async function ticks(count: number): Promise<void> {
  // The clock moves inside act so that the state changes of these ticks are rendered before the
  // next assertion.
  await act(async () => {
    await time.scheduler.advance(52 * count);
  });
}

async function frame(): Promise<void> {
  await act(async () => {
    frames.step();
    // Lets promise callbacks chained to the frame run while still inside act.
    for (let round = 0; round < 5; round += 1) await Promise.resolve();
  });
}

describe('_IntroTypewriterMessageContent', () => {
  it('starts with one character, types 6 per 52 ms then 2 near the end, and completes once after the frame', async () => {
    const text = '字'.repeat(130);
    const view = mount(text);
    expect(view.shown()).toHaveLength(1);
    await ticks(1);
    expect(view.shown()).toHaveLength(7);
    // From 7, 123 are left, so the first tick adds 6 and gives 13. Then 117 are left, at most 120,
    // so the second adds 2 and gives 15.
    await ticks(2);
    expect(view.shown()).toHaveLength(15);
    await ticks(100);
    expect(view.shown()).toBe(text);
    expect(view.progress.at(-1)).toBe(130);
    expect(view.completed).not.toHaveBeenCalled();
    await frame();
    expect(view.completed).toHaveBeenCalledTimes(1);
    // More time and another frame after the end must not report completion again.
    await ticks(5);
    await frame();
    expect(view.completed).toHaveBeenCalledTimes(1);
  });

  it('never shows half of an emoji', async () => {
    const view = mount('😀😀😀', { initial: 1 });
    // An initial length of 1 would show half a pair, so nothing is drawn yet. The first tick adds
    // two units, one whole emoji.
    expect(view.shown()).toBe('');
    await ticks(1);
    expect(view.shown()).toBe('😀');
  });

  it('folds a 500-character opening past 220 behind its toggle', async () => {
    const text = '这是一段很长的开场白，讲述了一个古老的故事。'.repeat(30).slice(0, 500);
    const view = mount(text, { foldable: true });
    // Enough to finish: 64 ticks of 6 reach 385, then 58 ticks of 2 cover the remaining 115.
    await ticks(200);
    const toggle = screen.getByRole('button', { name: '展开前文' });
    expect(toggle).toHaveTextContent(/^展开前文 · .{34}\.\.\.$/);
    const tail = view.shown();
    expect(tail.length).toBeGreaterThanOrEqual(140);
    expect(tail.length).toBeLessThanOrEqual(184);
    // The pauses user-event makes between its actions advance the fake clock, since no real time
    // passes for it here.
    await userEvent.setup({ advanceTimers: (ms) => void time.scheduler.advance(ms) }).click(toggle);
    expect(screen.getByRole('button', { name: '收起前文' })).toBeVisible();
    expect(view.shown().replace('|', '')).toBe(text);
  });

  it('with animations off shows everything and still completes after the frame', async () => {
    // Set before mounting, so the first render already has the whole text without a tick.
    motion.reduced = true;
    const view = mount('完整的开场白');
    expect(view.shown()).toBe('完整的开场白');
    await frame();
    expect(view.completed).toHaveBeenCalledTimes(1);
  });

  it('a streaming text never completes; a continued text keeps typing where it was', async () => {
    const view = mount('你好', { streaming: true });
    await ticks(5);
    await frame();
    expect(view.completed).not.toHaveBeenCalled();
    // The new text continues the old one, so the two characters shown stay, and the next tick adds
    // two more.
    act(() => view.update('你好，旅人。今天想听什么故事？', true));
    expect(view.shown()).toBe('你好');
    await ticks(1);
    expect(view.shown()).toBe('你好，旅');
  });

  describe('a reply streaming in faster than it types', () => {
    // 2,000 characters in 20-character pieces every 80 ms: 250 a second, an 8-second stream.
    const piece = '海风吹过灯塔，守望者点亮了灯。'.repeat(2).slice(0, 20);
    const reply = piece.repeat(100);

    async function stream(view: ReturnType<typeof mount>): Promise<number[]> {
      const behind: number[] = [];
      // Each round hands over a longer prefix, gives the view 80 ms to type, and then records how
      // far it trails. The last round passes the whole reply with streaming off, which lets the
      // view complete.
      for (let sent = 1; sent <= 100; sent += 1) {
        act(() => view.update(reply.slice(0, sent * 20), sent < 100));
        await act(async () => {
          await time.scheduler.advance(80);
        });
        behind.push(sent * 20 - view.shown().length);
      }
      return behind;
    }

    it('keeps pace once far behind, and is whole soon after the stream ends', async () => {
      const view = mount(piece, { streaming: true });
      // Without catching up, 6 per 52 ms is about 115 characters a second against the 250
      // arriving, and the view would end more than 1,000 behind.
      const behind = await stream(view);
      // Far behind, it runs at the stream's own pace: the gap stops growing.
      expect(Math.max(...behind)).toBeLessThan(400);
      expect(behind.at(-1)).toBeLessThanOrEqual(Math.max(...behind.slice(0, 50)));
      // The stream lasted 8 s; the reveal ends within 2.8 s of it, easing off near the end.
      await ticks(Math.floor(2800 / 52));
      expect(view.shown()).toBe(reply);
      await frame();
      expect(view.completed).toHaveBeenCalledTimes(1);
    });

    it('types at its own pace while it is close behind, and an opening of the same length keeps its pace', async () => {
      const view = mount(piece, { streaming: true });
      await ticks(1);
      // 20 of 20 shown at the first tick's 2-per-tick pace would be 3; the pace near the end is 2.
      expect(view.shown()).toHaveLength(3);
      // Far more than 240 characters are left here, but this text did not stream in, so it stays
      // at 6 per tick: 1 + 6 = 7, then 7 + 60 = 67.
      const opening = mount(reply);
      await ticks(1);
      expect(opening.shown().length).toBe(7);
      await ticks(10);
      expect(opening.shown().length).toBe(67);
    });
  });
});
