/** A jsdom document installed as the global one, for benchmarks that mount React trees. */
import { JSDOM } from 'jsdom';

/**
 * Call this before importing react-dom, which checks for a DOM as it loads; the globals stay in
 * place after the call.
 */
export function installJsdomPage(options: { pretendToBeVisual?: boolean } = {}): JSDOM {
  const dom = new JSDOM('<!DOCTYPE html><div id="root"></div>', options);
  const globals = globalThis as Record<string, unknown>;
  for (const key of [
    'window',
    'document',
    'navigator',
    'HTMLElement',
    'Element',
    'Node',
    'getComputedStyle',
  ]) {
    // `window` and `document` are replaced on each call, so the newest page wins; the other names
    // are filled in only when absent, which keeps a `navigator` the runtime already has.
    if (!(key in globals) || key === 'window' || key === 'document')
      Object.defineProperty(globalThis, key, {
        value: key === 'window' ? dom.window : (dom.window as unknown as Record<string, unknown>)[key],
        configurable: true,
        writable: true,
      });
  }
  return dom;
}
