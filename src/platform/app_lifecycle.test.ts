// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BrowserAppLifecycle, type AppLifecycleState } from './app_lifecycle';

function setVisibility(state: 'visible' | 'hidden'): void {
  // Configurable because each call defines the property again, which would otherwise throw the
  // second time.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean): void {
  const event = new Event(type) as Event & { persisted: boolean };
  // A plain `Event` carries no `persisted`, which the lifecycle reads to tell paused from
  // detached.
  Object.defineProperty(event, 'persisted', { value: persisted });
  window.dispatchEvent(event);
}

describe('BrowserAppLifecycle', () => {
  it('reports paused when the page is hidden and resumed when it is shown again, once per change', () => {
    // Set before construction, since the constructor takes its starting state from the page
    // without telling listeners.
    setVisibility('visible');
    const lifecycle = new BrowserAppLifecycle();
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.listen((state) => seen.push(state));
    setVisibility('hidden');
    // A repeat of the current state is dropped before it reaches listeners, so four events give
    // three entries.
    setVisibility('hidden');
    setVisibility('visible');
    pageTransition('pagehide', false);
    expect(seen).toEqual(['paused', 'resumed', 'detached']);
    expect(lifecycle.current()).toBe('detached');
    stop();
    // The lifecycle still follows the page here, but the stopped listener hears nothing, so the
    // count stays at 3.
    setVisibility('visible');
    expect(seen).toHaveLength(3);
  });

  it('treats a page kept for the back-forward cache as paused and its return as resumed', () => {
    setVisibility('visible');
    const lifecycle = new BrowserAppLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.listen((state) => seen.push(state));
    pageTransition('pagehide', true);
    pageTransition('pageshow', true);
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
