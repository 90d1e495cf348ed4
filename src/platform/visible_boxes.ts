/**
 * Where elements show on screen, for hit tests that must not ask the page for a layout on every
 * pointer move: each element's box clipped by its clipping ancestors and the viewport, measured
 * in one pass, and a watch that says when those boxes may have moved (a scroll of the page or of
 * an ancestor, a resize of the window, of a watched element or of its parent).
 */

export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function boxContains(box: ScreenBox, x: number, y: number): boolean {
  return x >= box.left && x < box.right && y >= box.top && y < box.bottom;
}

function intersect(a: ScreenBox, b: ScreenBox): ScreenBox {
  return {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
}

/** The inside of an element that clips its content (inside its borders, without its scroll bars). */
function clipBoxOf(element: Element, clips: Map<Element, ScreenBox | null>): ScreenBox | null {
  const known = clips.get(element);
  if (known !== undefined) return known;
  const style = getComputedStyle(element);
  let clip: ScreenBox | null = null;
  if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
    const outer = element.getBoundingClientRect();
    const left = outer.left + element.clientLeft;
    const top = outer.top + element.clientTop;
    clip = { left, top, right: left + element.clientWidth, bottom: top + element.clientHeight };
  }
  clips.set(element, clip);
  return clip;
}

/**
 * The visible boxes of the elements, topmost first (later in the document first, as portals above
 * the page come last). An element clipped away entirely is left out. Asks the page for its layout
 * once.
 */
export function measureVisibleBoxes<K>(elements: ReadonlyMap<K, Element>): Array<[K, ScreenBox]> {
  const root = document.documentElement;
  const viewport: ScreenBox = { left: 0, top: 0, right: root.clientWidth, bottom: root.clientHeight };
  const clips = new Map<Element, ScreenBox | null>();
  const ordered = [...elements].sort(([, a], [, b]) =>
    a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? 1 : -1,
  );
  const boxes: Array<[K, ScreenBox]> = [];
  for (const [key, element] of ordered) {
    if (!element.isConnected) continue;
    let box = intersect(element.getBoundingClientRect(), viewport);
    // A fixed layer is placed by the viewport; the page's scrolling boxes do not clip it.
    if (getComputedStyle(element).position !== 'fixed') {
      for (let parent = element.parentElement; parent !== null && parent !== root;) {
        const clip = clipBoxOf(parent, clips);
        if (clip !== null) box = intersect(box, clip);
        parent = parent.parentElement;
      }
    }
    if (box.right > box.left && box.bottom > box.top) boxes.push([key, box]);
  }
  return boxes;
}

/**
 * Calls `moved` whenever boxes measured for the elements may be out of date, until the answered
 * function is called: a scroll of the page or of a box holding one of them (not of a box inside
 * one, such as a card strip), a window resize, a size change of one of them or of its parent (a
 * row added above moves the rest).
 */
export function watchBoxMoves(elements: () => Iterable<Element>, moved: () => void): () => void {
  const onScroll = (event: Event) => {
    const scrolled = event.target;
    if (!(scrolled instanceof Element) || scrolled === document.documentElement) return moved();
    for (const element of elements()) if (scrolled.contains(element)) return moved();
  };
  window.addEventListener('scroll', onScroll, { capture: true, passive: true });
  window.addEventListener('resize', moved);
  let observer: ResizeObserver | undefined;
  const observed = new Set<Element>();
  const observe = () => {
    if (observer === undefined) return;
    for (const element of elements()) {
      for (const watched of [element, element.parentElement]) {
        if (watched === null || observed.has(watched)) continue;
        observed.add(watched);
        observer.observe(watched);
      }
    }
  };
  if (typeof ResizeObserver !== 'undefined') {
    let first = true;
    observer = new ResizeObserver(() => {
      // The records that observing itself brings say nothing moved.
      if (first) first = false;
      else moved();
      observe();
    });
    observe();
  }
  return () => {
    window.removeEventListener('scroll', onScroll, { capture: true });
    window.removeEventListener('resize', moved);
    observer?.disconnect();
  };
}
