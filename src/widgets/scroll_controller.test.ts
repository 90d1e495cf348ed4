// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../platform/animation_frame';
import { ScrollController } from './scroll_controller';

/**
 * Each test gets its own hand-stepped frame source, so time moves only through `frames.step`.
 * `restore` puts the previous source back, which keeps one test's frames out of the next.
 */
let frames: ManualAnimationFrames;
let restore: () => void;

beforeEach(() => {
  frames = new ManualAnimationFrames();
  restore = setAnimationFramesForTesting(frames);
});
afterEach(() => restore());

/**
 * The element needs no layout: jsdom keeps the `scrollTop` it is given, so the tests can read back
 * exactly what the controller wrote.
 */
function attachedList(controller: ScrollController, scrollTop = 400): HTMLElement {
  const element = document.createElement('div');
  element.scrollTop = scrollTop;
  controller.attach(element);
  return element;
}

/** How a promise stands after queued callbacks ran, without waiting for it. */
async function outcome(promise: Promise<boolean>): Promise<boolean | 'pending'> {
  // A settled promise wins the race because its callbacks run before the zero timer; one that is
  // still open loses to 'pending'.
  return Promise.race([
    promise,
    new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 0)),
  ]);
}

describe('scroll controller animation', () => {
  it('reaches the offset over its duration and resolves true', async () => {
    const controller = new ScrollController();
    const list = attachedList(controller);
    const run = controller.animateTo(0, { durationMs: 100, curve: (t) => t });
    frames.step(16); // the first frame starts the clock
    expect(list.scrollTop).toBe(400);
    frames.step(50);
    // Halfway through 100 ms on a linear curve: 400 + (0 - 400) * 0.5 = 200.
    expect(list.scrollTop).toBe(200);
    expect(await outcome(run)).toBe('pending');
    frames.step(50);
    expect(list.scrollTop).toBe(0);
    expect(await outcome(run)).toBe(true);
    expect(frames.pending).toBe(0);
  });

  // `settlesAt` is where the replacement takes the list. Undefined means nothing replaces the run,
  // so the list must stay where it was cut.
  it.each([
    { name: 'a jump', cut: (controller: ScrollController) => controller.jumpTo(300), settlesAt: 300 },
    {
      name: 'another animation',
      // The ten frames of 16 ms after the cut are enough for this one: the first starts its clock
      // and the other nine add 144 ms, past its 100.
      cut: (controller: ScrollController) => void controller.animateTo(400, { durationMs: 100 }),
      settlesAt: 400,
    },
    { name: 'dispose', cut: (controller: ScrollController) => controller.dispose(), settlesAt: undefined },
    {
      name: 'the list detaching',
      // This is the only list, so detaching it empties the controller and stops the run at once.
      cut: (controller: ScrollController) => controller.detach(controller.current!),
      settlesAt: undefined,
    },
  ])(
    'resolves false when $name cuts it short, leaving the list to what replaced it',
    async ({ cut, settlesAt }) => {
      const controller = new ScrollController();
      const list = attachedList(controller);
      const run = controller.animateTo(0, { durationMs: 100, curve: (t) => t });
      frames.step(16);
      frames.step(50);
      expect(list.scrollTop).toBe(200);
      cut(controller);
      expect(await outcome(run)).toBe(false);
      const left = list.scrollTop;
      for (let frame = 0; frame < 10; frame++) frames.step(16);
      // The cut-short run no longer moves the list.
      expect(list.scrollTop).toBe(settlesAt ?? left);
    },
  );

  it('resolves false when its list is swapped out before the next frame', async () => {
    const controller = new ScrollController();
    const first = attachedList(controller);
    const run = controller.animateTo(0, { durationMs: 100 });
    // Attached before the first list leaves, so the controller is never empty and detaching does
    // not stop the run. The next frame has to notice that its own element is gone.
    const second = attachedList(controller, 250);
    controller.detach(first);
    frames.step(16);
    expect(await outcome(run)).toBe(false);
    expect([first.scrollTop, second.scrollTop]).toEqual([400, 250]);
  });

  it('resolves false at once without a list, and true at once for no duration', async () => {
    const controller = new ScrollController();
    expect(await outcome(controller.animateTo(0, { durationMs: 100 }))).toBe(false);
    const list = attachedList(controller);
    // Even with no duration the move waits for one frame, which then counts as complete.
    const run = controller.animateTo(50, { durationMs: 0 });
    frames.step(16);
    expect(await outcome(run)).toBe(true);
    expect(list.scrollTop).toBe(50);
  });

  it('lets an awaiting caller go on once a later animation replaced its own', async () => {
    const controller = new ScrollController();
    attachedList(controller);
    const steps: string[] = [];
    // The async function runs up to its await right away, so the first animation has already been
    // requested when the frames step.
    const first = (async () => {
      steps.push(`first ${await controller.animateTo(0, { durationMs: 100 })}`);
    })();
    frames.step(16);
    const second = controller.animateTo(100, { durationMs: 50 });
    // Waiting here lets the first caller record its result before the second run is stepped to its
    // end, which fixes the order checked below.
    await first;
    frames.step(16);
    frames.step(50);
    steps.push(`second ${await second}`);
    expect(steps).toEqual(['first false', 'second true']);
  });
});
