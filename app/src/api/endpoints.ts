// The endpoint catalogue: every server call goes through `call` (or `request`, where the caller needs
// to know why a call failed) with an endpoint of the shared contract. The payload is set
// in the contract's wire order ("token" follows, added by the envelope), and the answer comes back
// decoded: the caller gets the typed value or null, never the raw answer.
// Each caller imports the endpoints of its own area (`@tessera/protocol/contract/feeds` …), so a
// page's decoders load with the page, not with the start page.
import type { Endpoint, EndpointAnswer, EndpointPayload } from '@tessera/protocol';
import { orderedPayload } from '@tessera/protocol';
import type { accountEndpoints } from '@tessera/protocol/contract/account';
import type { mapEndpoints } from '@tessera/protocol/contract/maps';
import type { sessionEndpoints } from '@tessera/protocol/contract/session';
import type { CallFailure, CallOutcome, Lane, PendingCall, RequestClient } from '../context';

export type Id = string | number;

/** No result, false, null, zero and the empty text all mean the call failed. */
function hasResult(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false && value !== 0 && value !== '';
}

export type Outcome<A> = { ok: true; value: A } | { ok: false; reason: CallFailure };

/**
 * A payload, or one still to come: the call's token is fetched meanwhile, and null withdraws the
 * call (no POST, no result).
 */
export type PayloadOf<E extends Endpoint> = EndpointPayload<E> | Promise<EndpointPayload<E> | null>;

/** The decoded answer, or why there is none. An answer not of the endpoint's form is a refusal. */
export async function request<E extends Endpoint>(
  client: RequestClient,
  endpoint: E,
  payload: PayloadOf<E>,
  lane?: Lane,
): Promise<Outcome<EndpointAnswer<E>>> {
  return decodeOutcome(endpoint, await send(client, endpoint, payload, lane));
}

/** The call made, its answer still to be decoded (`decodeOutcome`) by whoever takes it. */
export function send<E extends Endpoint>(
  client: RequestClient,
  endpoint: E,
  payload: PayloadOf<E>,
  lane?: Lane,
): Promise<CallOutcome> {
  const wire =
    payload instanceof Promise
      ? payload.then((p) => (p === null ? null : orderedPayload(endpoint.members, p)))
      : orderedPayload(endpoint.members, payload);
  return client.send(endpoint.name, wire, lane);
}

/** The call made now, beside the queue: its token is fetched while its payload is still to come. */
export function pendingCall(client: RequestClient, endpoint: Endpoint): PendingCall {
  let give!: PendingCall['give'];
  const payload = new Promise<Record<string, unknown> | null>((resolve) => {
    give = resolve;
  });
  return { give, outcome: send(client, endpoint, payload as PayloadOf<Endpoint>, 'alongside') };
}

/** A call's outcome with its answer decoded by the endpoint's contract. */
export function decodeOutcome<E extends Endpoint>(
  endpoint: E,
  outcome: CallOutcome,
): Outcome<EndpointAnswer<E>> {
  if (!outcome.ok) return outcome;
  if (!hasResult(outcome.value)) return { ok: false, reason: 'noResult' };
  const value = endpoint.decode(outcome.value) as EndpointAnswer<E> | undefined;
  return value === undefined ? { ok: false, reason: 'refused' } : { ok: true, value };
}

/** The decoded answer, or null for no result. */
export async function call<E extends Endpoint>(
  client: RequestClient,
  endpoint: E,
  payload: PayloadOf<E>,
  lane?: Lane,
): Promise<EndpointAnswer<E> | null> {
  const outcome = await request(client, endpoint, payload, lane);
  return outcome.ok ? outcome.value : null;
}

/** The personal data update's payload, as the form gives it. */
export type PersonalData = EndpointPayload<typeof accountEndpoints.clienteAggiungiAggiorna>;
export type CardRequest = EndpointPayload<typeof sessionEndpoints.clienteAggiungiRichiesta>;
export type PositionsQuery = EndpointPayload<typeof mapEndpoints.getPositionsMap>;
