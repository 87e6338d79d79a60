// What the user sees of a failed server call. The request flow only says why a call failed; the one
// failure every call shows alike is a device without network, before the caller's own words.
import type { CallFailure, CallOutcome, RequestClient, UiServices } from '../context';
import { NOT_CONNECTED_TEXT } from './connection';

/** Said instead of a call's own failure text when the server gave no answer at all. */
const UNREACHABLE_TEXT = 'Servizio non raggiungibile. Riprova più tardi.';

/** A failed call in its caller's own words, unless the server could not be reached at all. */
export const failureText = (reason: CallFailure, own: string): string =>
  reason === 'unreachable' ? UNREACHABLE_TEXT : own;

/** The client with the not-connected notice: the overlay down, the "error" banner. */
export function withCallNotices<C extends RequestClient>(
  client: C,
  ui: Pick<UiServices, 'endLoading' | 'showAlert'>,
): C {
  async function send(...args: Parameters<RequestClient['send']>): Promise<CallOutcome> {
    const outcome = await client.send(...args);
    if (!outcome.ok && outcome.reason === 'offline') {
      ui.endLoading();
      ui.showAlert('error', NOT_CONNECTED_TEXT);
    }
    return outcome;
  }
  const restRequest: RequestClient['restRequest'] = async (endpoint, payload) => {
    const outcome = await send(endpoint, payload);
    return outcome.ok ? outcome.value : null;
  };
  // Whatever else the client shows (the kept token) stays readable through the notices.
  const own = (value: unknown) => ({ value, writable: true, enumerable: true, configurable: true });
  return Object.create(client, { send: own(send), restRequest: own(restRequest) }) as C;
}
