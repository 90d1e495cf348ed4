/**
 * What the platform tells about the view: the on-screen keyboard's insets, the safe-area padding
 * (notches, system bars) and the view's height, in CSS pixels.
 *
 * In the browser the keyboard comes from the VirtualKeyboard API where it exists (asked to overlay
 * the page, so the layout never shrinks under it, as on the phone), else from how far the visual
 * viewport's bottom sits above the layout viewport's. The safe-area padding is read from the CSS
 * `env(safe-area-inset-*)` values through a probe element that is never laid out, so reading it
 * costs a style update and no layout.
 *
 * The first metrics are taken while the first screen renders, over a document that is about to
 * change, and nothing in that screen's first frame reads the view's height. So the first height is
 * read when something first asks for it: reading it lays the page out, and a layout of the outgoing
 * document would be thrown away at the next frame.
 */
import { replaceableService } from './replaceable_service';

export interface ViewInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface ViewMetrics {
  readonly keyboardInsets: ViewInsets;
  readonly viewPadding: ViewInsets;
  /** The layout viewport's height, which the keyboard does not shrink. */
  readonly viewHeight: number;
}

export interface ViewMetricsSource {
  current(): ViewMetrics;
  /** Calls the listener after every change; the returned function stops it. */
  listen(listener: () => void): () => void;
}

const noInsets: ViewInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

function sameInsets(a: ViewInsets, b: ViewInsets): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

function sameMetrics(a: ViewMetrics, b: ViewMetrics): boolean {
  return (
    a.viewHeight === b.viewHeight &&
    sameInsets(a.keyboardInsets, b.keyboardInsets) &&
    sameInsets(a.viewPadding, b.viewPadding)
  );
}

interface VirtualKeyboardLike extends EventTarget {
  overlaysContent: boolean;
  readonly boundingRect: { readonly height: number };
}

class Listeners {
  private readonly entries = new Set<() => void>();
  add(listener: () => void): () => void {
    const entry = () => listener();
    this.entries.add(entry);
    return () => this.entries.delete(entry);
  }
  emit(): void {
    for (const listener of [...this.entries]) listener();
  }
}

export class BrowserViewMetrics implements ViewMetricsSource {
  private metrics: ViewMetrics;
  private readonly listeners = new Listeners();
  private readonly keyboard: VirtualKeyboardLike | undefined;
  private readonly probe: HTMLElement;

  constructor() {
    const candidate = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
    this.keyboard = candidate;
    if (candidate !== undefined) {
      candidate.overlaysContent = true;
      candidate.addEventListener('geometrychange', () => this.refresh());
    }
    this.probe = document.createElement('div');
    this.probe.setAttribute('aria-hidden', 'true');
    this.probe.style.cssText =
      'display:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
    document.documentElement.appendChild(this.probe);
    window.visualViewport?.addEventListener('resize', () => this.refresh());
    window.visualViewport?.addEventListener('scroll', () => this.refresh());
    window.addEventListener('resize', () => this.refresh());
    this.metrics = this.measure(false);
  }

  current(): ViewMetrics {
    return this.metrics;
  }

  listen(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private refresh(): void {
    const next = this.measure(true);
    if (sameMetrics(next, this.metrics)) return;
    this.metrics = next;
    this.listeners.emit();
  }

  /**
   * With `now` false (the first metrics), the view's height and padding are read on their first
   * use (see the top); a refresh reads them at once, to compare.
   */
  private measure(now: boolean): ViewMetrics {
    let keyboard = 0;
    let heightRead: number | undefined;
    if (this.keyboard !== undefined) {
      keyboard = this.keyboard.boundingRect.height;
    } else if (window.visualViewport !== null && window.visualViewport !== undefined) {
      const visual = window.visualViewport;
      heightRead = window.innerHeight;
      keyboard = heightRead - (visual.height + visual.offsetTop);
    }
    const height = onFirstUse(() => heightRead ?? window.innerHeight);
    const padding = onFirstUse(() => {
      const style = getComputedStyle(this.probe);
      const px = (value: string) => {
        const parsed = Number.parseFloat(value);
        return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
      };
      return {
        left: px(style.paddingLeft),
        top: px(style.paddingTop),
        right: px(style.paddingRight),
        bottom: px(style.paddingBottom),
      };
    });
    if (now) {
      height();
      padding();
    }
    return {
      keyboardInsets: { ...noInsets, bottom: Math.max(0, Math.round(keyboard)) },
      viewPadding: {
        get left() {
          return padding().left;
        },
        get top() {
          return padding().top;
        },
        get right() {
          return padding().right;
        },
        get bottom() {
          return padding().bottom;
        },
      },
      get viewHeight() {
        return height();
      },
    };
  }
}

/** `read`'s answer, taken on the first call and kept. */
function onFirstUse<T>(read: () => T): () => T {
  let kept: { value: T } | undefined;
  return () => (kept ??= { value: read() }).value;
}

/** Metrics set by hand, for tests. */
export class FakeViewMetrics implements ViewMetricsSource {
  private readonly listeners = new Listeners();

  constructor(
    private metrics: ViewMetrics = { keyboardInsets: noInsets, viewPadding: noInsets, viewHeight: 844 },
  ) {}

  current(): ViewMetrics {
    return this.metrics;
  }

  listen(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  set(patch: Partial<ViewMetrics>): void {
    this.metrics = { ...this.metrics, ...patch };
    this.listeners.emit();
  }

  setKeyboard(bottom: number): void {
    this.set({ keyboardInsets: { ...noInsets, bottom } });
  }
}

const service = replaceableService<ViewMetricsSource>(() => new BrowserViewMetrics());

export function viewMetrics(): ViewMetricsSource {
  return service.get();
}

export function setViewMetricsForTesting(source: ViewMetricsSource): () => void {
  return service.set(source);
}
