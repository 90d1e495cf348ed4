/**
 * The keyword grid's looping animation value: 0 to 1 over 7.6 s, linear, restarting, advanced on
 * animation frames. Under reduced motion it rests at 0.125 and requests no frames at all; once
 * stopped or disposed it requests none either.
 */
import { animationFrames } from '../../../platform/animation_frame';
import { ChangeNotifier } from '../../../platform/change_notifier';

export const tugLoopMilliseconds = 7600;
export const reducedMotionTugValue = 0.125;

export class TugAnimation extends ChangeNotifier {
  private current = 0;
  private frame: number | undefined;
  private startTime: number | undefined;

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  /** Repeats from 0 to 1 unless it is already running. */
  repeat(): void {
    if (this.isDisposed || this.frame !== undefined) return;
    const offset = this.current * tugLoopMilliseconds;
    this.startTime = undefined;
    const tick = (time: number) => {
      this.startTime ??= time - offset;
      this.current = ((time - this.startTime) % tugLoopMilliseconds) / tugLoopMilliseconds;
      this.frame = animationFrames().request(tick);
      this.notifyListeners();
    };
    this.frame = animationFrames().request(tick);
  }

  stop(): void {
    if (this.frame !== undefined) animationFrames().cancel(this.frame);
    this.frame = undefined;
  }

  /** Stops and rests at `value`. */
  rest(value: number): void {
    this.stop();
    if (this.current === value) return;
    this.current = value;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
