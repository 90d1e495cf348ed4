/**
 * One code-patch check and download at a time, decided by the service's patch policy and carried
 * out by the platform's updater. It never fails its caller: every outcome, failures included, is
 * an `AppPatchResult` that the update check reports back to the service.
 */
import { SingleFlight } from '../core/utils/single_flight';
import type { AppPatchUpdate } from '../models/app_update';
import { CodePushPatchRuntime, codePushUnavailableMessage } from '../platform/code_push_patch_runtime';

export const appPatchResultStatuses = [
  'skipped',
  'unavailable',
  'upToDate',
  'downloading',
  'downloaded',
  'restartRequired',
  'failed',
] as const;

/** `downloading` is never produced here; the update screen uses it while its own progress runs. */
export type AppPatchResultStatus = (typeof appPatchResultStatuses)[number];

export class AppPatchResult {
  constructor(
    readonly status: AppPatchResultStatus,
    readonly currentPatchNumber: number,
    readonly targetPatchNumber: number,
    /** "" when there is nothing to say. */
    readonly message: string = '',
  ) {
    Object.freeze(this);
  }
}

export interface AppPatchUpdateTimings {
  /** How long the updater may take to answer whether a patch exists. */
  readonly checkMs: number;
  /** How long a download may take. */
  readonly downloadMs: number;
}

export const defaultAppPatchUpdateTimings: AppPatchUpdateTimings = Object.freeze({
  checkMs: 8_000,
  downloadMs: 180_000,
});

class PatchTimeout extends Error {}

const timeoutMessage = 'Patch update timed out.';

/** The task's outcome, or a `PatchTimeout` once the limit passed; a late outcome is dropped. */
function within<T>(task: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PatchTimeout(timeoutMessage)), limitMs);
    task.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? String(error) : error.message;
  return String(error);
}

export class AppPatchUpdateService {
  private readonly running = new SingleFlight<AppPatchResult>();
  private readonly timings: AppPatchUpdateTimings;

  constructor(
    readonly runtime: CodePushPatchRuntime = new CodePushPatchRuntime(),
    timings: Partial<AppPatchUpdateTimings> = {},
  ) {
    this.timings = { ...defaultAppPatchUpdateTimings, ...timings };
  }

  /** The installed patch number; 0 without an updater or when it cannot be read. */
  async currentPatchNumber(): Promise<number> {
    try {
      if (!(await this.runtime.isAvailable())) return 0;
      return await this.runtime.currentPatchNumber();
    } catch {
      return 0;
    }
  }

  /** Joins the running check, or starts one. */
  checkAndDownload(policy: AppPatchUpdate): Promise<AppPatchResult> {
    return this.running.run(() => this.checkAndDownloadOnce(policy));
  }

  private async checkAndDownloadOnce(policy: AppPatchUpdate): Promise<AppPatchResult> {
    const target = policy.patchNumber;
    if (!policy.canDownload) {
      return new AppPatchResult(
        'skipped',
        policy.currentPatchNumber,
        target,
        'Patch policy is not downloadable.',
      );
    }
    let available: boolean;
    try {
      available = await this.runtime.isAvailable();
    } catch (error) {
      // An updater that cannot even answer this is broken, not absent: report it so it gets looked at.
      return new AppPatchResult('failed', policy.currentPatchNumber, target, failureText(error));
    }
    if (!available) {
      return new AppPatchResult('unavailable', policy.currentPatchNumber, target, codePushUnavailableMessage);
    }
    const current = await this.currentPatchNumber();
    if (target > 0 && current >= target) return new AppPatchResult('upToDate', current, target);
    try {
      const status = await within(this.runtime.checkForUpdate(policy.track), this.timings.checkMs);
      if (status === 'restartRequired') return new AppPatchResult('restartRequired', current, target);
      if (status !== 'outdated') return new AppPatchResult('upToDate', current, target);
      await within(this.runtime.update(policy.track), this.timings.downloadMs);
      return new AppPatchResult('downloaded', current, target);
    } catch (error) {
      if (error instanceof PatchTimeout) return new AppPatchResult('failed', current, target, timeoutMessage);
      return new AppPatchResult('failed', current, target, failureText(error));
    }
  }
}
