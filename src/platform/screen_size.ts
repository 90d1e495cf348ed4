/** The size of the app's screen (the layout viewport) and whether the page is shown at all. */

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export function currentScreenSize(): ScreenSize {
  const view = globalThis as { innerWidth?: number; innerHeight?: number };
  return { width: view.innerWidth ?? 0, height: view.innerHeight ?? 0 };
}

/** False while the page is in a background tab or minimised. */
export function isDocumentVisible(): boolean {
  const page = (globalThis as { document?: { visibilityState?: string } }).document;
  return page?.visibilityState !== 'hidden';
}

/**
 * Calls the listener with true when the page is hidden or being closed, with false when it shows
 * again (a page back from the back-forward cache is shown again too). Does nothing without a page.
 */
export function listenPageHidden(listener: (hidden: boolean) => void): void {
  const view = globalThis as Partial<Pick<Window, 'document' | 'addEventListener'>>;
  view.document?.addEventListener('visibilitychange', () => listener(!isDocumentVisible()));
  view.addEventListener?.('pagehide', () => listener(true));
}

/** Device pixels per CSS pixel (1 where the platform does not say). */
export function devicePixelRatio(): number {
  const ratio = (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
  return typeof ratio === 'number' && ratio > 0 ? ratio : 1;
}
