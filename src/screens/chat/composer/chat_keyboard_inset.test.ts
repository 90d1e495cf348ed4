import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeyboardOverlayMetrics, zeroEdgeInsets } from '../../../core/utils/keyboard_overlay_metrics';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../../platform/animation_frame';
import { installFakeTime } from '../../../platform/scheduler_fake';
import type { FakeTime } from '../../../platform/scheduler_fake';
import { RecordingTextInput, setTextInputForTesting } from '../../../platform/text_input';
import { ChatKeyboardInset } from './chat_keyboard_inset';
import type { ChatKeyboardHost, InsetInputs } from './chat_keyboard_inset';

let time: FakeTime;
let frames: ManualAnimationFrames;
let input: RecordingTextInput;
const restores: (() => void)[] = [];
beforeEach(() => {
  time = installFakeTime();
  frames = new ManualAnimationFrames();
  input = new RecordingTextInput();
  // Both setters return a function that puts the former implementation back; keeping them in a
  // list lets the teardown undo them in reverse order.
  restores.push(setAnimationFramesForTesting(frames), setTextInputForTesting(input));
});
afterEach(() => {
  while (restores.length > 0) restores.pop()!();
  time.restore();
});

/**
 * Steps one frame, then yields four microtask turns so that promise callbacks chained onto the
 * frame have run before a test looks at the results.
 */
async function frame(): Promise<void> {
  frames.step();
  for (let i = 0; i < 4; i += 1) await Promise.resolve();
}

class FakeHost implements ChatKeyboardHost {
  shown = true;
  selecting = false;
  rebuilds = 0;
  /**
   * Offset equals maxExtent, so the list starts at its bottom; tests lower the offset to move it
   * away.
   */
  offset = 1000;
  maxExtent = 1000;
  focused = false;
  panelOpen = false;
  jumps: number[] = [];
  isShown = () => this.shown;
  selectionMode = () => this.selecting;
  rebuild = () => {
    this.rebuilds += 1;
  };
  position = () => ({ offset: this.offset, maxExtent: this.maxExtent, hasDimensions: true });
  /**
   * Moving the offset as well as recording it matters: a second request to go to the bottom then
   * finds no distance left and adds no jump.
   */
  jumpTo = (offset: number) => {
    this.offset = offset;
    this.jumps.push(offset);
  };
  /**
   * With no field mounted, focus calls are skipped, and only the text input requests remain to be
   * checked.
   */
  composerField = () => null;
  composerHasFocus = () => this.focused;
  unfocusComposer = () => {
    this.focused = false;
  };
  stickerPanelOpen = () => this.panelOpen;
  closeStickerPanel = () => {
    this.panelOpen = false;
  };
  removeQuickInputOverlay = () => undefined;
  rebuildQuickInputOverlay = () => undefined;
}

/**
 * The keyboard goes in as the view inset and the system bar as the view padding. The inset is
 * their difference, so 300 over the default 34 gives 266.
 */
function metrics(keyboard: number, systemBar = 34): KeyboardOverlayMetrics {
  return new KeyboardOverlayMetrics(
    { ...zeroEdgeInsets, bottom: keyboard },
    { ...zeroEdgeInsets, bottom: systemBar },
  );
}

const phone = (keyboard: number): InsetInputs => ({
  phoneLayout: true,
  metrics: metrics(keyboard),
  mediaBottomPadding: 0,
});

function setup() {
  const host = new FakeHost();
  return { host, inset: new ChatKeyboardInset(host) };
}

describe('the bottom inset', () => {
  it.each([
    { name: 'a 300 px keyboard over a 34 px bar', inputs: phone(300), inset: 266 },
    { name: 'no keyboard', inputs: phone(0), inset: 0 },
    {
      name: 'the wide layout, whatever the keyboard',
      inputs: { ...phone(300), phoneLayout: false },
      inset: 0,
    },
    {
      name: 'no metrics: the media padding stands in',
      inputs: { phoneLayout: true, metrics: undefined, mediaBottomPadding: 34 },
      inset: 0,
    },
  ])('$name → $inset', ({ inputs, inset: expected }) => {
    const { inset } = setup();
    // Resolving both returns the inset and publishes it to the listenable, so the two must agree.
    // For the zero cases the listenable just keeps its initial 0.
    expect(inset._resolveMobileBottomInset(inputs)).toBe(expected);
    expect(inset._keyboardInsetListenable.value).toBe(expected);
  });

  it('switching from a 320 px sticker panel holds 320 until the keyboard reports, 820 ms at most', async () => {
    const { inset, host } = setup();
    inset._stickerPanelHeight = 320;
    // The hold copies the panel height when called, so the height has to be set first.
    inset._holdKeyboardSwitchBottomInset();
    expect(inset._resolveMobileBottomInset(phone(0))).toBe(320);
    // The first positive keyboard height ends the hold and cancels its timer, so the real inset of
    // 300 - 34 = 266 replaces 320.
    expect(inset._resolveMobileBottomInset(phone(300))).toBe(266);
    expect(inset._heldBottomInset).toBeUndefined();

    inset._holdKeyboardSwitchBottomInset();
    expect(inset._resolveMobileBottomInset(phone(0))).toBe(320);
    await time.scheduler.advance(819);
    // Reads the target alone, which at this point changes nothing: the hold is still on 1 ms
    // before the 820 ms limit.
    expect(inset._resolveMobileBottomInsetTarget(phone(0))).toBe(320);
    const rebuilds = host.rebuilds;
    await time.scheduler.advance(1);
    // At 820 ms the timer drops the hold and asks for one rebuild; the next resolve, with no
    // keyboard, then gives 0.
    expect(host.rebuilds).toBe(rebuilds + 1);
    expect(inset._resolveMobileBottomInset(phone(0))).toBe(0);
  });

  // The tracking limit is 220 px. At 500 the list is left where the reader put it; at 200 it
  // follows to 1000.
  it.each([
    { name: '500 px above its bottom: not moved', distance: 500, jumps: [] },
    { name: '200 px above its bottom: snapped to it', distance: 200, jumps: [1000] },
  ])('the keyboard opens with the list $name', async ({ distance, jumps }) => {
    const { inset, host } = setup();
    host.offset = host.maxExtent - distance;
    inset._resolveMobileBottomInset(phone(300));
    await frame();
    expect(host.jumps).toEqual(jumps);
  });

  // Without a known keyboard the height is the larger of 302 and 40% of the screen: 700 gives 280,
  // so 302 wins, while 900 gives 360. A known height is used but raised to at least 276, so 266
  // becomes 276 and 330 stays.
  it.each([
    { name: 'first panel on a 700 px screen', keyboard: undefined, height: 700, expected: 302 },
    { name: 'first panel on a 900 px screen', keyboard: undefined, height: 900, expected: 360 },
    { name: 'after a 266 px keyboard', keyboard: 266, height: 844, expected: 276 },
    { name: 'after a 330 px keyboard', keyboard: 330, height: 844, expected: 330 },
  ])('sticker panel height, $name: $expected', ({ keyboard, height, expected }) => {
    const { inset } = setup();
    if (keyboard !== undefined) {
      inset._resolveMobileBottomInset({
        phoneLayout: true,
        metrics: metrics(keyboard, 0),
        mediaBottomPadding: 0,
      });
      // Closing the keyboard brings the current inset back to 0, so the panel height must come
      // from the remembered keyboard height.
      inset._resolveMobileBottomInset(phone(0));
    }
    expect(inset._resolveStickerKeyboardPanelHeight({ height, topPadding: 0, bottomPadding: 0 })).toBe(
      expected,
    );
  });
});

describe('the composer height', () => {
  it.each([
    { name: 'at the end, the list follows a growing composer', distance: 100, jumps: [1000] },
    { name: 'far from the end, it stays', distance: 400, jumps: [] },
  ])('$name', async ({ distance, jumps }) => {
    const { inset, host } = setup();
    host.offset = host.maxExtent - distance;
    // A change of 0.3 from the initial 76 is under the 0.5 threshold and is ignored; 130 is the
    // first height applied.
    inset._handleComposerHeightChanged(76.3);
    inset._handleComposerHeightChanged(130);
    await frame();
    expect(inset._composerHeightListenable.value).toBe(130);
    expect(host.jumps).toEqual(jumps);
  });
});

describe('keyboard requests', () => {
  it('two dismisses within one frame hide the keyboard once', async () => {
    const { inset, host } = setup();
    host.panelOpen = true;
    // The first call sets a flag that lasts until after the frame, so the second returns before
    // sending another hide. Once the frame has passed, a dismiss hides again.
    inset._dismissComposerInput();
    inset._dismissComposerInput();
    expect(input.requests).toEqual(['hide']);
    expect(host.panelOpen).toBe(false);
    await frame();
    inset._dismissComposerInput();
    expect(input.requests).toEqual(['hide', 'hide']);
  });

  it('a request made before a dismiss never reopens the keyboard', async () => {
    const { inset } = setup();
    // The request keeps the serial it was given, and the dismiss raises the counter. When the
    // frame comes the two differ, so no show is sent.
    inset._showComposerKeyboard();
    inset._dismissComposerInput();
    await frame();
    await frame();
    expect(input.requests).toEqual(['hide']);

    inset._showComposerKeyboard();
    await frame();
    expect(input.requests).toEqual(['hide', 'show']);
  });

  it('nothing is requested in selection mode or once the page is gone', async () => {
    const { inset, host } = setup();
    host.selecting = true;
    inset._showComposerKeyboard();
    inset._rebuildComposerKeyboard();
    // Selection mode is switched off again so that the hidden page alone has to block the next
    // request.
    host.selecting = false;
    host.shown = false;
    inset._showComposerKeyboard();
    await frame();
    expect(input.requests).toEqual([]);
  });

  it('focus while the sticker panel is open: the panel closes, the inset holds, the keyboard is forced', async () => {
    const { inset, host } = setup();
    inset._stickerPanelHeight = 320;
    host.panelOpen = true;
    // The list is 100 px above its bottom, so the snap after layout has a distance to cover and
    // leaves a recorded jump.
    host.offset = 900;
    inset._handleComposerFocusChanged(true);
    expect(host.panelOpen).toBe(false);
    // With no keyboard reported yet, the inset keeps the closed panel's 320 px, so the composer
    // does not drop in between.
    expect(inset._resolveMobileBottomInsetTarget(phone(0))).toBe(320);
    await frame();
    expect(input.requests).toEqual(['show']);
    expect(host.jumps).toEqual([1000]);
  });

  it('the composer rebuild bumps its count and forces the keyboard after the frame', async () => {
    const { inset } = setup();
    inset._rebuildComposerKeyboard();
    expect(inset._composerKeyboardRebuildCount).toBe(1);
    // The hide goes out at once, while the show waits for the frame, after the host was asked to
    // rebuild.
    expect(input.requests).toEqual(['hide']);
    await frame();
    expect(input.requests).toEqual(['hide', 'show']);
  });
});
