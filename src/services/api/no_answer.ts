import { TimeoutError, TransportError } from '../../device/http_client';

/** No answer came at all (no network, none in time); a refusal is an answer and is shown as one. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof TimeoutError || error instanceof TransportError;
}
