/*
 * Drives the streaming reveal on a fake clock and compares the text in the DOM after counted 32 ms
 * ticks. The clock and the reduce-motion fake are installed globally before each test rather than
 * passed as props, so both must be undone afterwards. Expected lengths follow from the step rule:
 * 2 units per tick up to 80 behind, 4 up to 240, 8 beyond that.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeReduceMotion, setReduceMotion } from '../../../platform/reduce_motion';
import { installFakeTime } from '../../../platform/scheduler_fake';
import type { FakeTime } from '../../../platform/scheduler_fake';
import { StreamingTextReveal } from './streaming_text_reveal';

let time: FakeTime;
let restoreMotion: () => void;
let motion: FakeReduceMotion;
beforeEach(() => {
  time = installFakeTime();
  motion = new FakeReduceMotion(false);
  restoreMotion = setReduceMotion(motion);
});
afterEach(() => {
  restoreMotion();
  time.restore();
});

function mount(text: string, isStreaming: boolean) {
  const shown: string[] = [];
  const view = (t: string, s: boolean) => (
    <StreamingTextReveal
      text={t}
      isStreaming={s}
      builder={(visible) => {
        shown.push(visible);
        return <span data-testid="text">{visible}</span>;
      }}
    />
  );
  const result = render(view(text, isStreaming));
  return {
    shown,
    // The builder renders the string as plain text, so tags in the input come back literally and
    // count as characters here.
    visible: () => result.container.textContent ?? '',
    update: (t: string, s: boolean) => result.rerender(view(t, s)),
  };
}

/**
 * Advancing inside act lets the renders caused by the ticks reach the DOM before the next
 * expectation reads it.
 */
async function ticks(count: number): Promise<void> {
  await act(async () => {
    await time.scheduler.advance(32 * count);
  });
}

const letters = (n: number) => 'x'.repeat(n);

describe('StreamingTextReveal', () => {
  it.each([
    { pending: 300, step: 8 },
    { pending: 200, step: 4 },
    { pending: 50, step: 2 },
  ])('steps $step per tick with $pending pending', async ({ pending, step }) => {
    const view = mount(letters(pending), true);
    expect(view.visible()).toBe('');
    await ticks(1);
    expect(view.visible()).toHaveLength(step);
  });

  // Ending the stream at 20 of 120 leaves 100 to go, still 4 per tick until 40. Then 80 remain,
  // the edge where the step drops to 2, so the next tick gives 42.
  it('keeps revealing after the stream ended 100 behind, at 4 then 2, until caught up', async () => {
    const view = mount(letters(120), true);
    await ticks(5);
    expect(view.visible()).toHaveLength(20);
    act(() => view.update(letters(120), false));
    expect(view.visible()).toHaveLength(20);
    await ticks(1);
    expect(view.visible()).toHaveLength(24);
    await ticks(4);
    expect(view.visible()).toHaveLength(40);
    await ticks(1);
    expect(view.visible()).toHaveLength(42);
    await ticks(100);
    expect(view.visible()).toHaveLength(120);
    expect(time.scheduler.pendingCount).toBe(0);
  });

  it('shows a finished text at once, and everything when animations are off', async () => {
    expect(mount('完整的回复', false).visible()).toBe('完整的回复');
    motion.reduced = true;
    const reduced = mount('流式的回复', true);
    expect(reduced.visible()).toBe('流式的回复');
  });

  // The third tick meets a tag with no ">" and moves the count to the full 18, while the safe
  // length holds the display at 6. After the update the next tick goes from 18 to 20, still inside
  // the tag, so nothing new appears.
  it('withholds an unfinished tag and continues a growing text where it was', async () => {
    const view = mount('Hello <span class=', true);
    await ticks(10);
    expect(view.visible()).toBe('Hello ');
    act(() => view.update('Hello <span class="a">好</span>', true));
    await ticks(1);
    expect(view.visible()).toBe('Hello ');
    await ticks(20);
    expect(view.visible()).toBe('Hello <span class="a">好</span>');
  });

  // Six units showed and the texts agree on three, so the count falls to 3. That is short of the
  // new length 6, so the reveal goes on although streaming is false.
  it('a replaced text keeps what it shares with the old one instead of starting over', async () => {
    const view = mount('你好，世界和平万岁', true);
    await ticks(3);
    expect(view.visible()).toBe('你好，世界和');
    act(() => view.update('你好，朋友们', false));
    expect(view.visible()).toBe('你好，');
    await ticks(20);
    expect(view.visible()).toBe('你好，朋友们');
  });

  it('a slow display takes the steps that fell due in one render per frame', async () => {
    time.restore();
    time = installFakeTime(undefined, { frameIntervalMs: 96 });
    const view = mount(letters(300), true);
    view.shown.length = 0;
    await act(async () => {
      await time.scheduler.tickFrame();
    });
    // One 96 ms frame covers three steps of 8, since 300, 292 and 284 behind are all above 240.
    expect(view.visible()).toHaveLength(24);
    expect(view.shown).toEqual([letters(24)]);
  });

  it('a change of the reduce-motion setting shows all at once, and the reveal goes on from there', async () => {
    const view = mount(letters(300), true);
    await ticks(1);
    expect(view.visible()).toHaveLength(8);
    act(() => {
      motion.reduced = true;
    });
    expect(view.visible()).toHaveLength(300);
    act(() => {
      motion.reduced = false;
      view.update(letters(400), true);
    });
    // Reduced motion moved the count itself to 300, so the longer text continues from there; with
    // 100 left the step is 4.
    expect(view.visible()).toHaveLength(300);
    await ticks(1);
    expect(view.visible()).toHaveLength(304);
  });

  it('stops its timer when unmounted', async () => {
    const view = render(<StreamingTextReveal text={letters(500)} isStreaming builder={(t) => t} />);
    await ticks(1);
    view.unmount();
    expect(time.scheduler.pendingCount).toBe(0);
  });
});

describe('StreamingTextReveal of rich text', () => {
  it('a step draws the growing paragraph again, and the settled ones only when one settles', async () => {
    const drawn: string[] = [];
    const builder = (visible: string) => {
      drawn.push(visible);
      return <p data-part="">{visible}</p>;
    };
    const first = '第一段。'.repeat(2);
    const text = `${first}\n\n${'第二段正在写。'.repeat(20)}`;
    const view = render(<StreamingTextReveal text={text} isStreaming blocks builder={builder} />);
    await ticks(2);
    // With 150 units in all the step is 4: two ticks show 8, the first paragraph without its line
    // breaks, and three more reach 20.
    expect(drawn.filter((part) => part.startsWith('第二段'))).toEqual([]);
    await ticks(3);
    const parts = () => [...view.container.querySelectorAll('[data-part]')].map((part) => part.textContent);
    expect(parts()[0]).toBe(`${first}\n\n`);
    drawn.length = 0;
    for (let step = 0; step < 4; step += 1) await ticks(1);
    // No settledBuilder is given, so this builder draws settled parts too, and redrawing the first
    // paragraph would add extra entries.
    expect(drawn).toHaveLength(4);
    expect(drawn.every((part) => part.startsWith('第二段'))).toBe(true);
    expect(parts()).toEqual([`${first}\n\n`, drawn.at(-1)]);
  });
});
