/**
 * A scripted code-push updater for tests: each call takes the next scripted answer (a value, a
 * failure, or an answer held back until the test releases it) and is recorded with its track.
 */
import type { CodePushUpdater, CodePushUpdaterAnswer } from './code_push_patch_runtime';

export type Scripted<T> =
  | { readonly value: T }
  | { readonly error: unknown }
  /** Never settles on its own: the test calls `release` or lets the caller's time limit pass. */
  | { readonly held: true };

interface HeldCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export interface ScriptedCodePushUpdaterScript {
  available?: boolean;
  currentPatchNumber?: Scripted<number | null>;
  checks?: ReadonlyArray<Scripted<CodePushUpdaterAnswer>>;
  updates?: ReadonlyArray<Scripted<void>>;
}

export class ScriptedCodePushUpdater implements CodePushUpdater {
  readonly calls: Array<{
    method: 'isAvailable' | 'readCurrentPatchNumber' | 'checkForUpdate' | 'update';
    track?: string;
  }> = [];
  private readonly checks: Array<Scripted<CodePushUpdaterAnswer>>;
  private readonly updates: Array<Scripted<void>>;
  private readonly held: HeldCall[] = [];

  constructor(private readonly script: ScriptedCodePushUpdaterScript = {}) {
    this.checks = [...(script.checks ?? [])];
    this.updates = [...(script.updates ?? [])];
  }

  isAvailable(): boolean {
    this.calls.push({ method: 'isAvailable' });
    return this.script.available ?? true;
  }

  readCurrentPatchNumber(): Promise<number | null> {
    this.calls.push({ method: 'readCurrentPatchNumber' });
    return this.play(this.script.currentPatchNumber ?? { value: null });
  }

  checkForUpdate(track: string): Promise<CodePushUpdaterAnswer> {
    this.calls.push({ method: 'checkForUpdate', track });
    return this.play(this.checks.shift() ?? { value: 'upToDate' });
  }

  update(track: string): Promise<void> {
    this.calls.push({ method: 'update', track });
    return this.play(this.updates.shift() ?? { value: undefined });
  }

  /** Settles the oldest held call. */
  release(outcome: { value: unknown } | { error: unknown }): void {
    const call = this.held.shift();
    if (call === undefined) throw new Error('no held call to release');
    if ('error' in outcome) call.reject(outcome.error);
    else call.resolve(outcome.value);
  }

  private play<T>(step: Scripted<T>): Promise<T> {
    if ('held' in step) {
      return new Promise<T>((resolve, reject) => {
        this.held.push({ resolve: resolve as (value: unknown) => void, reject });
      });
    }
    if ('error' in step) return Promise.reject(step.error);
    return Promise.resolve(step.value);
  }
}
