import { replaceableService } from './replaceable_service';

/** Short touch feedback. Silent where the device cannot vibrate; it never fails. */
export type HapticKind = 'selectionClick' | 'lightImpact' | 'mediumImpact' | 'heavyImpact';

export interface Haptics {
  play(kind: HapticKind): void;
}

const vibrationMilliseconds: Record<HapticKind, number> = {
  selectionClick: 5,
  lightImpact: 10,
  mediumImpact: 18,
  heavyImpact: 28,
};

export class BrowserHaptics implements Haptics {
  play(kind: HapticKind): void {
    try {
      navigator.vibrate?.(vibrationMilliseconds[kind]);
    } catch {
      // Vibration is a nicety; a refusing browser changes nothing.
    }
  }
}

export class FakeHaptics implements Haptics {
  readonly played: HapticKind[] = [];

  play(kind: HapticKind): void {
    this.played.push(kind);
  }
}

const service = replaceableService<Haptics>(() => new BrowserHaptics());

export const getHaptics: () => Haptics = service.get;

/** Swaps the implementation (tests, hosts with their own); the returned function puts the previous one back. */
export const setHaptics: (implementation: Haptics) => () => void = service.set;

export const HapticFeedback = {
  selectionClick: (): void => getHaptics().play('selectionClick'),
  lightImpact: (): void => getHaptics().play('lightImpact'),
  mediumImpact: (): void => getHaptics().play('mediumImpact'),
  heavyImpact: (): void => getHaptics().play('heavyImpact'),
};
