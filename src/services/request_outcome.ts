/**
 * What a failed request says about the work it asked for. A request the service answered with a
 * refusal did nothing; one whose answer never came (the connection dropped, the route went down)
 * may have been carried out, so nothing that work relies on may be taken back.
 */
import { isHttpTransportError } from '../platform/http';
import { ApiException } from './api_exception';

/** No answer came back, so the service may have done what was asked. */
export function answerMayHaveLanded(error: unknown): boolean {
  if (isHttpTransportError(error)) return error.kind !== 'cancelled';
  return error instanceof ApiException && error.errorType === 'network_error';
}
