/**
 * Measures an element now and again whenever its size changes. Where the browser has no
 * `ResizeObserver` (tests without layout) it measures once, so the first layout is still right.
 */
export function watchElementSize(element: Element, measure: () => void): () => void {
  measure();
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const observer = new ResizeObserver(() => measure());
  observer.observe(element);
  return () => observer.disconnect();
}
