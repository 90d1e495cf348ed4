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

let current: Haptics | undefined;

export function getHaptics(): Haptics {
  current ??= new BrowserHaptics();
  return current;
}

export function setHaptics(haptics: Haptics): () => void {
  const previous = current;
  current = haptics;
  return () => {
    current = previous;
  };
}

export const HapticFeedback = {
  selectionClick: (): void => getHaptics().play('selectionClick'),
  lightImpact: (): void => getHaptics().play('lightImpact'),
  mediumImpact: (): void => getHaptics().play('mediumImpact'),
  heavyImpact: (): void => getHaptics().play('heavyImpact'),
};
