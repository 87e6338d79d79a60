// `check_gdpr_user_status`: after the card, asks whether the customer's consents are in order and,
// when they are not, opens the consent popup with the customer's answers selected.
import { consentEndpoints as ENDPOINTS } from '@tessera/protocol/contract/consents';
import { call, type Id } from '../api/endpoints';
import type { AppContext } from '../context';
import { consentChoices } from './count';
import { CONSENT_POPUP, POPUP_PLACE } from './places';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * `formsReady`: resolves once the consent forms are built from the store's settings, which come
 * beside the login at start-up; the popup's choices exist only then.
 */
export function createConsentStatus(
  ctx: Pick<AppContext, 'doc' | 'api' | 'popups'>,
  formsReady: () => Promise<void> = async () => {},
) {
  async function check_gdpr_user_status(idCliente: Id | null): Promise<void> {
    if (idCliente === null || idCliente === '') return;
    const reply = await call(ctx.api, ENDPOINTS.getGDPRuserConsents, { id_cliente: idCliente });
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
  return { check_gdpr_user_status };
}
