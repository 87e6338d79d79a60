// `check_gdpr_user_status`: after the card, asks whether the customer's consents are in order and,
// when they are not, opens the consent popup with the customer's answers selected.
import type { EndpointAnswer } from '@tessera/protocol';
import { consentEndpoints as ENDPOINTS } from '@tessera/protocol/contract/consents';
import { call, type Id, type PayloadOf } from '../api/endpoints';
import type { AppContext } from '../context';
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
  ctx: Pick<AppContext, 'doc' | 'api' | 'popups'>,
  formsReady: () => Promise<void> = async () => {},
) {
  /** The check expected after the login under way: its call has its token, and waits for the id. */
  let expected: { give(id: Id | null): void; reply: Promise<StatusReply> } | null = null;

  /**
   * The check the login under way is about to ask for: its call starts now, fetching its own token
   * beside the login, and posts the moment the card gives the customer's id. The returned function
   * withdraws it when no check followed (a refused login, no card); the token is all it cost.
   */
  function expectConsentStatus(): () => void {
    expected?.give(null);
    let give!: (id: Id | null) => void;
    const id = new Promise<Id | null>((resolve) => {
      give = resolve;
    });
    // Beside the queue: the login it follows runs there too, and no touch started either.
    const mine = {
      give,
      reply: askStatus(
        ctx.api,
        id.then((v) => (v === null ? null : { id_cliente: v })),
        'alongside',
      ),
    };
    expected = mine;
    return () => {
      if (expected !== mine) return;
      expected = null;
      mine.give(null);
    };
  }

  async function check_gdpr_user_status(idCliente: Id | null): Promise<void> {
    const early = expected;
    expected = null;
    if (idCliente === null || idCliente === '') {
      early?.give(null);
      return;
    }
    early?.give(idCliente);
    const reply = await (early ? early.reply : askStatus(ctx.api, { id_cliente: idCliente }));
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
