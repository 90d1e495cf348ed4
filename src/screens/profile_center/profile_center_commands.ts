/**
 * The guard every account-changing command of the account centre runs under: one command at a
 * time, its key marking the one button that spins, the page's data refreshed after a success, and
 * one snack bar at the end.
 *
 * The busy key lives here, set before the first wait: the page's React state lags a second tap in
 * the same frame, so the view only mirrors it. A command the service applied is reported as done
 * even when the refresh after it fails; that failure is logged and the lists show their own load
 * errors, since calling it failed would invite a second payment or redemption.
 */
import { normalizeAppErrorMessage } from '../../services/app_error_message';

export interface ProfileCenterCommandHost {
  /** Whether the page is still shown; nothing is touched once it is gone. */
  isMounted(): boolean;
  /** Mirrors the running key to the view (none when idle). */
  showBusyKey(key: string | undefined): void;
  /** The overview re-read silently, then the page's centre reloaded (after the command of `key`). */
  refreshAfterCommand(key: string): Promise<void>;
  showMessage(text: string): void;
  /** Where a refresh failure after an applied command goes. */
  reportRefreshFailure(error: unknown): void;
}

export const commandFailurePrefix = '操作失败：';

export class ProfileCenterCommands {
  private running: string | undefined;

  constructor(private readonly host: ProfileCenterCommandHost) {}

  get busyKey(): string | undefined {
    return this.running;
  }

  /** Runs `action` under `key`; a command started while another runs is dropped without a word. */
  async runAction(
    key: string,
    action: () => Promise<unknown>,
    successText: string,
    options: { onError?: (error: unknown) => unknown } = {},
  ): Promise<void> {
    await this.run(key, action, successText, options.onError);
  }

  /** The same, answering the action's value after a success and none when busy or failed. */
  async runResultAction<T>(
    key: string,
    action: () => Promise<T>,
    successText: string,
  ): Promise<T | undefined> {
    const outcome = await this.run(key, action, successText, undefined);
    return outcome?.value;
  }

  private async run<T>(
    key: string,
    action: () => Promise<T>,
    successText: string,
    onError: ((error: unknown) => unknown) | undefined,
  ): Promise<{ value: T } | undefined> {
    if (this.running !== undefined) return undefined;
    this.running = key;
    this.host.showBusyKey(key);
    let value: T;
    try {
      value = await action();
    } catch (error) {
      if (onError !== undefined) {
        try {
          await onError(error);
        } catch {
          // The failure shown is the command's own.
        }
      }
      if (this.host.isMounted()) {
        this.host.showMessage(commandFailurePrefix + normalizeAppErrorMessage(error, '请稍后重试'));
      }
      this.finish();
      return undefined;
    }
    // The page closed while the command ran: the command is done in the application state.
    if (!this.host.isMounted()) return { value };
    try {
      await this.host.refreshAfterCommand(key);
    } catch (error) {
      this.host.reportRefreshFailure(error);
    }
    if (!this.host.isMounted()) return { value };
    this.host.showMessage(successText);
    this.finish();
    return { value };
  }

  private finish(): void {
    if (!this.host.isMounted()) return;
    this.running = undefined;
    this.host.showBusyKey(undefined);
  }
}
