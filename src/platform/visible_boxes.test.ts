// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { measureVisibleBoxes, watchBoxMoves } from './visible_boxes';

/** An element laid out at the given box; a clipping one also reports its inside. */
function placed(
  box: { left: number; top: number; width: number; height: number },
  style: Partial<CSSStyleDeclaration> = {},
): HTMLElement {
  const element = document.createElement('div');
  Object.assign(element.style, style);
  // jsdom lays nothing out, so the element gets its own method that answers the given box.
  element.getBoundingClientRect = () =>
    ({
      ...box,
      x: box.left,
      y: box.top,
      right: box.left + box.width,
      bottom: box.top + box.height,
    }) as DOMRect;
  // An own property hides the inherited getter. No borders are set, so the inside of a clipping
  // element is its whole box: the list clips from 60 to 60 + 740 = 800.
  Object.defineProperty(element, 'clientWidth', { value: box.width });
  Object.defineProperty(element, 'clientHeight', { value: box.height });
  return element;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the boxes a drag tests its probe against', () => {
  it('clips by scrolling ancestors and the viewport, leaves fixed layers alone, topmost first', () => {
    // The viewport box comes from these two sizes, which jsdom leaves at 0; every box would then
    // be clipped to nothing.
    Object.defineProperty(document.documentElement, 'clientWidth', { value: 390, configurable: true });
    Object.defineProperty(document.documentElement, 'clientHeight', { value: 844, configurable: true });
    // A list scrolling between a 60 px bar and a 44 px foot: the first album is half under the
    // bar, the last one scrolled out of the list, the tray fixed over the list's end and the foot.
    const list = placed({ left: 0, top: 60, width: 390, height: 740 }, { overflowY: 'auto' });
    // Spans 0 to 120; the list's top at 60 leaves 60 to 120.
    const first = placed({ left: 16, top: 0, width: 358, height: 120 });
    // Spans 700 to 1000; the viewport cuts it to 844, then the list to 800.
    const second = placed({ left: 16, top: 700, width: 358, height: 300 });
    // Spans 900 to 1200; the clipped bottom of 800 lies above its top of 900, so the box is empty
    // and left out.
    const gone = placed({ left: 16, top: 900, width: 358, height: 300 });
    // Ends at 706 + 126 = 832, inside the viewport's 844. It sits in the body beside the list, so
    // the list's end at 800 does not cut it.
    const tray = placed({ left: 12, top: 706, width: 366, height: 126 }, { position: 'fixed' });
    list.append(first, second, gone);
    document.body.append(list, tray);
    const boxes = measureVisibleBoxes(
      new Map<string, Element>([
        ['first', first],
        ['second', second],
        ['gone', gone],
        ['tray', tray],
      ]),
    );
    // The order is the reverse of document order, not the order of the map's entries.
    expect(boxes).toEqual([
      ['tray', { left: 12, top: 706, right: 378, bottom: 832 }],
      ['second', { left: 16, top: 700, right: 374, bottom: 800 }],
      ['first', { left: 16, top: 60, right: 374, bottom: 120 }],
    ]);
  });
});

describe('what tells a drag its boxes moved', () => {
  it('a scroll of the page or of a box holding a target, a resize; not a strip inside a target', () => {
    const list = document.createElement('div');
    const target = document.createElement('div');
    const strip = document.createElement('div');
    target.append(strip);
    list.append(target);
    // The tree must be in the document: the watch listens on the window in the capture phase, and
    // a detached tree's events never pass there.
    document.body.append(list);
    const moved = vi.fn();
    const stop = watchBoxMoves(() => [target], moved);
    // The strip lies inside the target and does not contain it, so its scroll moves no measured
    // box.
    strip.dispatchEvent(new Event('scroll'));
    expect(moved).not.toHaveBeenCalled();
    list.dispatchEvent(new Event('scroll'));
    // The event's target is the document, which is not an Element, so it counts as a page scroll
    // without looking at the targets.
    document.dispatchEvent(new Event('scroll'));
    window.dispatchEvent(new Event('resize'));
    expect(moved).toHaveBeenCalledTimes(3);
    stop();
    list.dispatchEvent(new Event('scroll'));
    expect(moved).toHaveBeenCalledTimes(3);
  });
});
