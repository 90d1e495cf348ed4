// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { FakeHaptics, setHaptics } from '../../platform/haptics';
import { installFakeTime } from '../../platform/scheduler_fake';
import type { FakeTime } from '../../platform/scheduler_fake';
import { testCharacter } from '../home/home_test_fixtures';
import { AlbumDragController } from './album_drag';
import type { AlbumDragCallbacks, CharacterAlbumDragData } from './album_drag';

/**
 * Replaced before each test, so time and frames advance only when a test says so: a lift needs
 * `advance`, and a published move needs `frames.step()`.
 */
let time: FakeTime;
let frames: ManualAnimationFrames;
let haptics: FakeHaptics;
const restores: Array<() => void> = [];

beforeEach(() => {
  time = installFakeTime();
  frames = new ManualAnimationFrames();
  haptics = new FakeHaptics();
  restores.push(setAnimationFramesForTesting(frames), setHaptics(haptics));
});
afterEach(() => {
  // Popping undoes the replacements in the reverse of their order and empties the list, so nothing
  // carries over into the next test.
  while (restores.length > 0) restores.pop()?.();
  time.restore();
});

/**
 * A screen whose targets cover rows, y in [top, bottom), the first row topmost; it counts how often
 * the page is asked for its layout, and `move` plays a scroll or resize.
 */
function screenOf(rows: Array<{ key: string; top: number; bottom: number }>) {
  // The callback of the current watch, and the sign that one is running: `watching()` turns false
  // once the controller calls the stop function.
  let moved: (() => void) | undefined;
  const screen = {
    rows,
    measures: 0,
    // Reads `screen.rows` at the call, so a test can replace the rows in the middle of a drag.
    // Filtering keeps their order, which the controller relies on: it takes the first box that
    // contains the probe as the topmost.
    measure(elements: ReadonlyMap<string, Element>) {
      screen.measures += 1;
      return screen.rows
        .filter((row) => elements.has(row.key))
        .map((row): [string, { left: number; top: number; right: number; bottom: number }] => [
          row.key,
          { left: 0, top: row.top, right: 390, bottom: row.bottom },
        ]);
    },
    watch(_elements: () => Iterable<Element>, onMoved: () => void) {
      moved = onMoved;
      return () => {
        moved = undefined;
      };
    },
    move: () => moved?.(),
    watching: () => moved !== undefined,
  };
  return screen;
}

/**
 * Never attached to the page, so jsdom reports an all-zero rectangle for it; positions come from
 * the rows of `screenOf` alone.
 */
const element = () => document.createElement('div');

/**
 * A plain event carrying just the fields the controller reads. It has no `getCoalescedEvents`, so
 * the controller judges the event by itself, and its real `timeStamp` doesn't matter where the
 * press was given none, as the late-swipe check then answers false.
 */
function pointer(type: string, x: number, y: number, pointerId = 1) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(event, { pointerId, clientX: x, clientY: y });
  window.dispatchEvent(event);
}

/**
 * All callbacks write to one list, so a test checks their order as well as which of them ran.
 */
function recorder(): AlbumDragCallbacks & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    onPrepareDrag: () => calls.push('prepare'),
    onCancelDragPreparation: () => calls.push('cancel'),
    onDragStarted: () => calls.push('started'),
    onDragEnd: () => calls.push('end'),
  };
}

/**
 * The usual press at (180, 220) grabs this card 80 px from its left and 120 px from its top. The
 * lower edge is then 120 px below the finger and the probe 110 px below it.
 */
const card = {
  left: 100,
  top: 100,
  width: 160,
  height: 240,
  right: 260,
  bottom: 340,
  x: 100,
  y: 100,
} as DOMRect;
/**
 * No album id means the default album, so album 7 accepts this card unless a test overrides the
 * id.
 */
const data: CharacterAlbumDragData = { character: testCharacter(5), albumId: undefined };

function setUp() {
  const hits = screenOf([
    { key: 'collection-album-7', top: 400, bottom: 700 },
    { key: 'collection-album-tray', top: 700, bottom: 844 },
  ]);
  const controller = new AlbumDragController(hits);
  const drops: string[] = [];
  const album = element();
  controller.registerTarget('collection-album-7', {
    // Refuses a card that already lies in album 7, which lets a test tell "under the probe" from
    // "acceptable".
    accepts: (dragged) => dragged.albumId !== 7,
    drop: () => drops.push('album 7'),
    element: () => album,
  });
  const tray = element();
  controller.registerTarget('collection-album-tray', {
    accepts: () => true,
    drop: () => drops.push('tray'),
    element: () => tray,
  });
  return { controller, hits, drops, album, callbacks: recorder() };
}

describe('a card dragged between albums', () => {
  it('lifts after 320 ms with a haptic and drops where the probe finds an album', async () => {
    const { controller, drops, callbacks } = setUp();
    controller.press({ pointerId: 1, clientX: 180, clientY: 220 }, card, data, callbacks);
    // One millisecond short of the 320 ms lift, so the next advance of 1 pins the exact moment.
    await time.scheduler.advance(319);
    expect(controller.getSnapshot().phase).toBe('prepared');
    await time.scheduler.advance(1);
    expect(controller.getSnapshot().phase).toBe('started');
    expect(haptics.played).toEqual(['mediumImpact']);
    // Grabbed 120 px below the card's top: the probe sits 110 px below the finger.
    pointer('pointermove', 180, 320);
    // The move only stores the finger's place and requests a frame; the hover is worked out when
    // that frame runs. Here the probe is at 320 + 110 = 430, inside the album's 400..700.
    frames.step();
    expect(controller.getSnapshot().hoveredKey).toBe('collection-album-7');
    pointer('pointerup', 180, 320);
    expect(drops).toEqual(['album 7']);
    expect(callbacks.calls).toEqual(['prepare', 'started', 'end']);
    expect(controller.getSnapshot().phase).toBe('idle');
  });

  it.each([
    { name: 'a release before 320 ms', act: () => pointer('pointerup', 180, 220) },
    { name: 'a swipe', act: () => pointer('pointermove', 140, 222) },
    { name: "the browser's scroll", act: () => pointer('pointercancel', 180, 220) },
  ])('gives the press up on $name, never lifting', async ({ act }) => {
    const { controller, drops, callbacks } = setUp();
    controller.press({ pointerId: 1, clientX: 180, clientY: 220 }, card, data, callbacks);
    await time.scheduler.advance(100);
    // The swipe goes 40 px left and 2 px down, about 40 px in all and well past the 8 px slop.
    act();
    // Runs far beyond the lift time to show that giving up also cancelled the timer; otherwise
    // `started` and a haptic would appear here.
    await time.scheduler.advance(1000);
    expect(callbacks.calls).toEqual(['prepare', 'cancel']);
    expect(controller.getSnapshot().phase).toBe('idle');
    expect(drops).toEqual([]);
    expect(haptics.played).toEqual([]);
  });

  it.each([
    { name: 'made before the lift was due is a swipe: the lift is given up', madeAt: 1100, lifted: false },
    { name: 'made after the lift carries the card', madeAt: 1400, lifted: true },
  ])('a move delivered late, $name', async ({ madeAt, lifted }) => {
    const { controller, drops, callbacks } = setUp();
    // Pressed at 1000, so the lift was due at 1320. A move made at 1100 is 100 ms in and counts as
    // a swipe, while one made at 1400 is 400 ms in and belongs to the drag.
    controller.press({ pointerId: 1, clientX: 180, clientY: 220, timeStamp: 1000 }, card, data, callbacks);
    // A busy main thread runs the lift's timer before it delivers the finger's first move.
    await time.scheduler.advance(320);
    const move = new Event('pointermove', { bubbles: true, cancelable: true });
    Object.assign(move, { pointerId: 1, clientX: 180, clientY: 320 });
    // `timeStamp` is a getter without a setter on `Event`, so a plain assignment would throw;
    // defining an own property shadows it.
    Object.defineProperty(move, 'timeStamp', { value: madeAt });
    window.dispatchEvent(move);
    frames.step();
    expect(controller.getSnapshot().phase).toBe(lifted ? 'started' : 'idle');
    // For the swipe the session is already gone, so this release finds nothing to end and adds no
    // second `end`.
    pointer('pointerup', 180, 320);
    expect(drops).toEqual(lifted ? ['album 7'] : []);
    // Both cases give the same calls: the timer had already announced the lift, so even a given-up
    // swipe closes with `end` rather than `cancel`.
    expect(callbacks.calls).toEqual(['prepare', 'started', 'end']);
    expect(controller.getSnapshot().phase).toBe('idle');
  });

  it.each([
    { grab: 'its top', grabY: 100 },
    { grab: 'its middle', grabY: 220 },
    { grab: 'its lowest 10 px', grabY: 335 },
  ])('finds the target on the probe line when grabbed at $grab', async ({ grabY }) => {
    const { controller, hits, callbacks } = setUp();
    // Two targets meet at y = 530: the probe line decides which one the card is over.
    hits.rows = [
      { key: 'collection-album-7', top: 530, bottom: 700 },
      { key: 'collection-album-tray', top: 0, bottom: 530 },
    ];
    controller.press({ pointerId: 1, clientX: 180, clientY: grabY }, card, data, callbacks);
    await time.scheduler.advance(320);
    // The card moved 200 px down: its lower edge at 540, the probe 10 px above it; a card grabbed
    // below that line probes at the finger.
    pointer('pointermove', 180, grabY + 200);
    frames.step();
    // Grabbed at the top, the probe is at 300 + 230 = 530; at the middle, 420 + 110 = 530. Grabbed
    // at 335, the finger itself is the probe, at 535. Each lies in the album, whose range includes
    // its top of 530.
    expect(controller.getSnapshot().hoveredKey).toBe('collection-album-7');
    // One pixel higher for the first two grabs, at 529. The lowest grab probes at the finger, so
    // it is capped to 330 + 199 = 529 to reach the same line.
    pointer('pointermove', 180, Math.min(grabY, 330) + 199);
    frames.step();
    expect(controller.getSnapshot().hoveredKey).toBe('collection-album-tray');
  });

  it("moves the album's hint out from under the card and the tray as the card moves over the album", async () => {
    const { controller, hits, album, callbacks } = setUp();
    // The tray, drawn above, covers the album's foot: y 400..700 of it shows.
    hits.rows = [
      { key: 'collection-album-tray', top: 700, bottom: 844 },
      { key: 'collection-album-7', top: 400, bottom: 844 },
    ];
    controller.press({ pointerId: 1, clientX: 180, clientY: 220 }, card, data, callbacks);
    await time.scheduler.advance(320);
    // Grabbed 120 px below its top, the 240 px card spans y - 120 .. y + 120 (the album's top is 0
    // to the test's page, so the hint's place reads as a screen y).
    const places = [320, 450, 570].map((y) => {
      pointer('pointermove', 180, y);
      frames.step();
      return album.style.getPropertyValue('--album-drop-hint-y');
    });
    // At 320 the hint sits in the middle of the visible 400..700. At 450 the card spans 330..570,
    // leaving 570..700 with its middle at 635. At 570 it spans 450..690, leaving just 10 px below,
    // so the hint goes above the card.
    expect(places).toEqual(['550px', '635px', '432px']);
  });

  it('refuses its own album and shows no highlight; the tray takes it', async () => {
    const { controller, drops, callbacks } = setUp();
    controller.press({ pointerId: 1, clientX: 180, clientY: 220 }, card, { ...data, albumId: 7 }, callbacks);
    await time.scheduler.advance(320);
    pointer('pointermove', 180, 320);
    frames.step();
    // The probe at 430 is over album 7, but a target that refuses gives no hover at all; the
    // search doesn't go on to another one.
    expect(controller.getSnapshot().hoveredKey).toBeUndefined();
    // The probe lands at 680 + 110 = 790, inside the tray's 700..844.
    pointer('pointermove', 180, 680);
    frames.step();
    expect(controller.getSnapshot().hoveredKey).toBe('collection-album-tray');
    pointer('pointerup', 180, 680);
    expect(drops).toEqual(['tray']);
  });

  it('asks for the layout at the lift, then only after something may have moved the targets', async () => {
    const { controller, hits, callbacks, drops } = setUp();
    controller.press({ pointerId: 1, clientX: 180, clientY: 220 }, card, data, callbacks);
    await time.scheduler.advance(320);
    // The lift also places the card, but with nothing hovered the drop hint needs no boxes, so the
    // count stays at one.
    expect(hits.measures).toBe(1);
    for (let frame = 0; frame < 3; frame += 1) {
      // Ten moves share one frame, as a move finding a frame already requested only updates the
      // position. The finger ends at 259 with the probe at 369, still above the album's top of
      // 400.
      for (let step = 0; step < 10; step += 1) pointer('pointermove', 180, 230 + frame * 10 + step);
      frames.step();
    }
    expect(hits.measures).toBe(1);
    expect(controller.getSnapshot().hoveredKey).toBeUndefined();
    // The page scrolled the album up under the still finger: the next frame sees it there.
    hits.rows = [
      { key: 'collection-album-7', top: 300, bottom: 600 },
      { key: 'collection-album-tray', top: 700, bottom: 844 },
    ];
    // Only discards the held boxes. No frame is pending, so the measuring waits for the next
    // move's frame.
    hits.move();
    frames.step();
    pointer('pointermove', 180, 260);
    frames.step();
    // Checked before the release, which measures once more on its own.
    expect(hits.measures).toBe(2);
    expect(controller.getSnapshot().hoveredKey).toBe('collection-album-7');
    pointer('pointerup', 180, 260);
    expect(drops).toEqual(['album 7']);
    // Ending the drag must stop the watch, or scrolls would go on calling the controller.
    expect(hits.watching()).toBe(false);
  });

  it('keeps measuring while a target is not on the page yet, then holds the boxes', async () => {
    const { controller, hits, callbacks, drops } = setUp();
    let trayShown = false;
    const tray = element();
    // Registering under the same key replaces the tray from `setUp`, which is why the drop below
    // records `late tray`.
    controller.registerTarget('collection-album-tray', {
      accepts: () => true,
      drop: () => drops.push('late tray'),
      element: () => (trayShown ? tray : null),
    });
    controller.press({ pointerId: 1, clientX: 180, clientY: 220 }, card, data, callbacks);
    await time.scheduler.advance(320);
    pointer('pointermove', 180, 600);
    // The lift measured nothing, as one of two elements was absent. This frame measures the album
    // alone for its own use and keeps no boxes; the probe at 710 is past the album's 700.
    frames.step();
    expect(controller.getSnapshot().hoveredKey).toBeUndefined();
    trayShown = true;
    pointer('pointermove', 180, 601);
    frames.step();
    pointer('pointermove', 180, 602);
    frames.step();
    expect(controller.getSnapshot().hoveredKey).toBe('collection-album-tray');
    // Measured on each frame until the tray was there, then held.
    expect(hits.measures).toBe(2);
    pointer('pointerup', 180, 602);
    expect(drops).toEqual(['late tray']);
  });

  it('drops where the page is at the release, even when the boxes held went stale', async () => {
    const { controller, hits, callbacks, drops } = setUp();
    controller.press({ pointerId: 1, clientX: 180, clientY: 220 }, card, data, callbacks);
    await time.scheduler.advance(320);
    pointer('pointermove', 180, 320);
    frames.step();
    expect(controller.getSnapshot().hoveredKey).toBe('collection-album-7');
    // Replaced without `hits.move()`, so the controller still holds boxes that put the album under
    // the probe at 430. Only the fresh measure at the release can find the tray.
    hits.rows = [{ key: 'collection-album-tray', top: 0, bottom: 844 }];
    pointer('pointerup', 180, 320);
    expect(drops).toEqual(['tray']);
  });

  it("keeps the finger's moves from the page's own gestures once the card lifted, not before", async () => {
    const { controller, callbacks } = setUp();
    const list = document.createElement('div');
    document.body.append(list);
    const seenByPage: boolean[] = [];
    const pageGesture = (event: Event) => seenByPage.push(event.defaultPrevented);
    list.addEventListener('touchmove', pageGesture);
    const touchMove = () => {
      const event = new Event('touchmove', { bubbles: true, cancelable: true });
      list.dispatchEvent(event);
      return event.defaultPrevented;
    };
    controller.press({ pointerId: 1, clientX: 180, clientY: 220 }, card, data, callbacks);
    // Before the lift the touch must stay with the browser, or a list of cards couldn't be
    // scrolled by a finger that starts on one.
    expect(touchMove()).toBe(false);
    await time.scheduler.advance(320);
    expect(touchMove()).toBe(true);
    pointer('pointerup', 180, 320);
    expect(touchMove()).toBe(false);
    // Three touch moves were sent but only two arrived: the one during the drag was stopped before
    // it reached the list, so a page gesture there can't react to it.
    expect(seenByPage).toEqual([false, false]);
    list.remove();
  });

  it('ends on dispose without a drop, and ignores other fingers', async () => {
    const { controller, drops, callbacks } = setUp();
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.press({ pointerId: 1, clientX: 180, clientY: 220 }, card, data, callbacks);
    await time.scheduler.advance(320);
    // A second finger's release carries another pointer id and must neither drop nor end the first
    // finger's drag.
    pointer('pointerup', 180, 500, 2);
    expect(controller.getSnapshot().phase).toBe('started');
    controller.dispose();
    expect(controller.getSnapshot().phase).toBe('idle');
    expect(drops).toEqual([]);
    // A disposed drag still reports its end, so an owner that reacted to `started` gets the
    // matching call to undo it.
    expect(callbacks.calls).toEqual(['prepare', 'started', 'end']);
  });
});
