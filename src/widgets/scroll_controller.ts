/**
 * The handle a screen's main list attaches to, so that its owner (the root shell, a status-bar
 * tap) can read and move that list's position without holding the element. One list at a time
 * counts as the controller's client: the last one attached.
 *
 * Animations run on the animation-frame layer, so tests step them frame by frame; a new
 * animation or a jump replaces a running one, and the replaced one's promise still settles.
 */
import { animationFrames } from '../platform/animation_frame';
import { easeOutCubic } from './motion/motion_curves';

export { easeOutCubic };

export type ScrollCurve = (t: number) => number;

export class ScrollController {
  private readonly elements: HTMLElement[] = [];
  private readonly listeners = new Set<() => void>();
  private animationHandle: number | undefined;
  /** Ends the running animation's promise; set while one runs. */
  private settleAnimation: ((completed: boolean) => void) | undefined;
  private readonly onElementScroll = () => {
    for (const listener of [...this.listeners]) listener();
  };

  /** The attached list, or null; lets the controller stand where a ref to the list is expected. */
  get current(): HTMLElement | null {
    return this.elements.at(-1) ?? null;
  }

  get hasClients(): boolean {
    return this.elements.length > 0;
  }

  get offset(): number {
    return this.current?.scrollTop ?? 0;
  }

  /** How far the attached list can scroll (0 when its content fits). */
  get maxScrollExtent(): number {
    const element = this.current;
    if (element === null) return 0;
    return Math.max(0, element.scrollHeight - element.clientHeight);
  }

  attach(element: HTMLElement): void {
    if (this.elements.includes(element)) return;
    this.elements.push(element);
    element.addEventListener('scroll', this.onElementScroll, { passive: true });
  }

  detach(element: HTMLElement): void {
    const index = this.elements.indexOf(element);
    if (index < 0) return;
    this.elements.splice(index, 1);
    element.removeEventListener('scroll', this.onElementScroll);
    if (this.elements.length === 0) this.stopAnimation();
  }

  /** A ref callback for the list element: attaches on mount, detaches on unmount. */
  readonly attachRef = (element: HTMLElement | null): (() => void) | undefined => {
    if (element === null) return undefined;
    this.attach(element);
    return () => this.detach(element);
  };

  /** Called on every scroll of the attached list. */
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  jumpTo(offset: number): void {
    this.stopAnimation();
    const element = this.current;
    if (element !== null) element.scrollTop = offset;
  }

  /**
   * Moves the attached list to the offset. The promise always settles, so a caller may await it
   * while holding something: true once the list is there, false when a jump, another animation,
   * the list's detaching or `dispose` cut it short (the list then stands wherever that left it),
   * and false at once without a list.
   */
  animateTo(offset: number, options: { durationMs: number; curve?: ScrollCurve }): Promise<boolean> {
    this.stopAnimation();
    const element = this.current;
    if (element === null) return Promise.resolve(false);
    const curve = options.curve ?? easeOutCubic;
    const from = element.scrollTop;
    const frames = animationFrames();
    return new Promise<boolean>((resolve) => {
      const settle = (completed: boolean) => {
        if (this.settleAnimation === settle) {
          this.settleAnimation = undefined;
          this.animationHandle = undefined;
        }
        resolve(completed);
      };
      let start: number | undefined;
      const step = (time: number) => {
        if (!this.elements.includes(element)) {
          settle(false);
          return;
        }
        start ??= time;
        const progress = options.durationMs <= 0 ? 1 : Math.min(1, (time - start) / options.durationMs);
        element.scrollTop = from + (offset - from) * curve(progress);
        if (progress >= 1) {
          settle(true);
          return;
        }
        this.animationHandle = frames.request(step);
      };
      this.settleAnimation = settle;
      this.animationHandle = frames.request(step);
    });
  }

  private stopAnimation(): void {
    const settle = this.settleAnimation;
    if (this.animationHandle !== undefined) animationFrames().cancel(this.animationHandle);
    this.animationHandle = undefined;
    this.settleAnimation = undefined;
    settle?.(false);
  }

  dispose(): void {
    this.stopAnimation();
    for (const element of [...this.elements]) this.detach(element);
    this.listeners.clear();
  }
}
