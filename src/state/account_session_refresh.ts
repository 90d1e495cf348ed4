/**
 * Reading the session again after something moved the account's points (a paid order, a voucher,
 * a new support ticket): what moved them already went through, so a failed read does not fail it;
 * it shows as the insights error instead.
 */
import { normalizeAppErrorMessage } from '../services/app_error_message';
import type { AppState } from './app_state';

const accountRefreshFailureMessage = '账户资料刷新失败，请稍后重试';

/** Re-reads the session; a failure is set as the insights error and answered as its text, never thrown. */
export async function refreshSessionAfterBalanceChange(
  host: Pick<AppState, 'refreshSessionContext' | 'profileInsightsError'>,
): Promise<string | undefined> {
  try {
    await host.refreshSessionContext();
    return undefined;
  } catch (error) {
    const text = normalizeAppErrorMessage(error, accountRefreshFailureMessage);
    host.profileInsightsError = text;
    return text;
  }
}
