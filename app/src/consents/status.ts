// `check_gdpr_user_status`: after the card, asks whether the customer's consents are in order and,
// when they are not, opens the consent popup with the customer's answers selected.
import type { EndpointAnswer } from '@tessera/protocol';
import { consentEndpoints as ENDPOINTS } from '@tessera/protocol/contract/consents';
import { call, decodeOutcome, type Id, type PayloadOf } from '../api/endpoints';
import type { AppContext, PendingCall } from '../context';
import { consentChoices } from './count';
import { CONSENT_POPUP, POPUP_PLACE } from './places';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

type StatusReply = EndpointAnswer<typeof ENDPOINTS.getGDPRuserConsents> | null;

const askStatus = (
  api: AppContext['api'],
  payload: PayloadOf<typeof ENDPOINTS.getGDPRuserConsents>,
  lane?: 'alongside',
): Promise<StatusReply> => call(api, ENDPOINTS.getGDPRuserConsents, payload, lane);

/**
 * `formsReady`: resolves once the consent forms are built from the store's settings, which come
 * beside the login at start-up; the popup's choices exist only then.
 */
export function createConsentStatus(
  ctx: Pick<AppContext, 'doc' | 'api' | 'headStart' | 'popups'>,
  formsReady: () => Promise<void> = async () => {},
) {
  type Payload = { id_cliente: Id } | null;
  // The check of the login at start-up, its call under way since before the shell was built.
  let started = ctx.headStart?.savedLogin?.consentStatus ?? null;

  /** That call, given its payload when the card gives it; made again here if it found no network. */
  async function adopt(call: PendingCall | null, payload: Promise<Payload>): Promise<StatusReply> {
    if (!call) return askStatus(ctx.api, payload, 'alongside');
    void payload.then((p) => call.give(p));
    const outcome = await call.outcome;
    if (!outcome.ok && outcome.reason === 'offline') {
      const p = await payload;
      return p === null ? null : askStatus(ctx.api, p);
    }
    const decoded = decodeOutcome(ENDPOINTS.getGDPRuserConsents, outcome);
    return decoded.ok ? decoded.value : null;
  }
  /** The check expected after the login under way: its call has its token and posts what it is given. */
  let expected: { give(payload: Payload): void; reply: Promise<StatusReply> } | null = null;
  const take = () => {
    const early = expected;
    expected = null;
    return early;
  };

  /**
   * The check the login under way is about to ask for: its call starts now, fetching its own token
   * beside the login, and posts the moment the card gives the customer's id. The returned function
   * withdraws it when no check followed (a refused login, no card); the token is all it cost.
   */
  function expectConsentStatus(): () => void {
    let give!: (payload: Payload) => void;
    const payload = new Promise<Payload>((resolve) => {
      give = resolve;
    });
    const early = started;
    started = null;
    // Beside the queue, as the login it follows: no touch started either.
    const mine = {
      give,
      reply: early ? early.then((call) => adopt(call, payload)) : askStatus(ctx.api, payload, 'alongside'),
    };
    take()?.give(null);
    expected = mine;
    return () => {
      if (expected === mine) take()?.give(null);
    };
  }

  async function check_gdpr_user_status(idCliente: Id | null): Promise<void> {
    const early = take();
    const known = idCliente !== null && idCliente !== '';
    early?.give(known ? { id_cliente: idCliente } : null);
    if (!known) return;
    const reply = await (early?.reply ?? askStatus(ctx.api, { id_cliente: idCliente }));
    if (reply === null || reply.stato_consensi === '1') return;
    await formsReady();
    const list = reply.consensi;
    const choices = consentChoices(ctx.doc.getElementById(POPUP_PLACE.form ?? ''));
    for (const entry of list) {
      if (!isRecord(entry)) continue;
      const value = String(entry.value);
      // Compared as values, never spliced into a selector: the names come from the server.
      const choice = choices.find((c) => c.name === entry.name && c.value === value);
      if (choice) choice.checked = true;
    }
    if (list.length > 0) ctx.popups.openPopup(CONSENT_POPUP);
  }
  return { check_gdpr_user_status, expectConsentStatus };
}
