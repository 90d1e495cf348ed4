/**
 * Key and pointer events of the whole page, whichever element has the focus or lies under the
 * finger (the page body included, which no React element of ours wraps). Listened to in the capture
 * phase, so a handler deeper down that stops propagation does not hide them.
 */
export interface GlobalPointerHandlers {
  down?(event: PointerEvent): void;
  move?(event: PointerEvent): void;
  up?(event: PointerEvent): void;
  cancel?(event: PointerEvent): void;
}

export function listenGlobalKeyDown(handler: (event: KeyboardEvent) => void): () => void {
  window.addEventListener('keydown', handler, true);
  return () => window.removeEventListener('keydown', handler, true);
}

export function listenGlobalPointer(handlers: GlobalPointerHandlers): () => void {
  const entries: [string, ((event: PointerEvent) => void) | undefined][] = [
    ['pointerdown', handlers.down],
    ['pointermove', handlers.move],
    ['pointerup', handlers.up],
    ['pointercancel', handlers.cancel],
  ];
  const added: [string, (event: Event) => void][] = [];
  for (const [type, handler] of entries) {
    if (handler === undefined) continue;
    const listener = (event: Event) => handler(event as PointerEvent);
    window.addEventListener(type, listener, true);
    added.push([type, listener]);
  }
  return () => {
    for (const [type, listener] of added) window.removeEventListener(type, listener, true);
  };
}

/**
 * Touch moves of the whole page with a listener that may call `preventDefault`, so a running
 * gesture of ours (a lifted card) keeps the page from scrolling under the finger.
 */
export function listenGlobalTouchMoveBlocking(handler: (event: TouchEvent) => void): () => void {
  document.addEventListener('touchmove', handler, { passive: false, capture: true });
  return () => document.removeEventListener('touchmove', handler, { capture: true });
}
