/**
 * What a failed request says about the work it asked for. A request the service answered with a
 * refusal did nothing; one whose answer never came (the connection dropped, the route went down)
 * may have been carried out, so nothing that work relies on may be taken back. Neither may it when
 * the work was stored and only a later step (a follow-up request, reading the answer) failed.
 */
import { isHttpTransportError } from '../platform/http';
import { ApiException } from './api_exception';

const failuresAfterStoring = new WeakSet<object>();

/**
 * Runs the steps that follow a stored write; whatever they throw is rethrown unchanged, but known
 * to have come after the write landed.
 */
export async function afterStoring<T>(steps: () => T | Promise<T>): Promise<T> {
  try {
    return await steps();
  } catch (error) {
    if (typeof error === 'object' && error !== null) failuresAfterStoring.add(error);
    throw error;
  }
}

/** No answer came back, or the work was stored before the failure: the service may have done it. */
export function answerMayHaveLanded(error: unknown): boolean {
  if (typeof error === 'object' && error !== null && failuresAfterStoring.has(error)) return true;
  if (isHttpTransportError(error)) return error.kind !== 'cancelled';
  return error instanceof ApiException && error.errorType === 'network_error';
}

/**
 * The service answered the write itself with a refusal, so nothing was stored. Any other failure
 * (an unreadable answer, a fault of the app's own) leaves that open.
 */
export function writeSurelyRefused(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode !== undefined && !answerMayHaveLanded(error);
}
