/**
 * Measures an element now and again whenever its size changes. Where the browser has no
 * `ResizeObserver` (tests without layout) it measures once, so the first layout is still right.
 * With `now: false` the first measure waits for the observer's first report, made once the
 * browser has laid the element out: attaching in a commit then forces no layout.
 */
export function watchElementSize(
  element: Element,
  measure: () => void,
  options: { now?: boolean } = {},
): () => void {
  const observing = typeof ResizeObserver !== 'undefined';
  if (options.now !== false || !observing) measure();
  if (!observing) return () => undefined;
  const observer = new ResizeObserver(() => measure());
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * Runs `callback` once, as soon as the browser has laid the element out (the observer's first
 * report, in the frame's own pass after layout), so that a scroll offset set there is in the first
 * painted frame without a layout forced earlier; the answer cancels it. Where the browser has no
 * `ResizeObserver` it runs at once.
 */
export function afterLayoutOf(element: Element, callback: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    callback();
    return () => undefined;
  }
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    callback();
  });
  observer.observe(element);
  return () => observer.disconnect();
}

type WidthListener = (width: number) => void;

let sharedObserver: ResizeObserver | undefined;
const widthListeners = new Map<Element, Set<WidthListener>>();

/**
 * Reports the element's content width (inside its padding and scroll bar) once the browser has laid
 * it out, and again on every change. The width comes from the observer's own record, read in the
 * browser's one measuring pass per frame for every watched element, so nothing here forces a layout.
 * Where the browser has no `ResizeObserver` it reads the width once, at once.
 */
export function watchElementWidth(element: HTMLElement, onWidth: WidthListener): () => void {
  if (typeof ResizeObserver === 'undefined') {
    onWidth(element.clientWidth);
    return () => undefined;
  }
  const observer = (sharedObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const width = entry.contentRect.width;
      for (const listener of [...(widthListeners.get(entry.target) ?? [])]) listener(width);
    }
  }));
  let listeners = widthListeners.get(element);
  if (listeners === undefined) {
    listeners = new Set();
    widthListeners.set(element, listeners);
    observer.observe(element);
  } else {
    // Observed already, its first record is gone: observing afresh brings one for this listener too.
    observer.unobserve(element);
    observer.observe(element);
  }
  // Each watch its own entry, so the same listener watching twice stops once per watch.
  const entry: WidthListener = (width) => onWidth(width);
  listeners.add(entry);
  return () => {
    const current = widthListeners.get(element);
    if (current === undefined || !current.delete(entry)) return;
    if (current.size > 0) return;
    widthListeners.delete(element);
    observer.unobserve(element);
  };
}
