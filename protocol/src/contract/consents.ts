// The store's rules and the privacy consents.
import { array, isObject, type JsonObject, object } from './decoders.ts';
import { endpoint, id, text } from './define.ts';

export interface RulesAnswer {
  /** The rules' markup; null when the answer carries none worth showing. */
  readonly regolamento: string | null;
}

export interface UserConsentsAnswer {
  /** "1" when the customer's consents are in order. */
  readonly stato_consensi: string;
  /** The customer's consent list, as the server sends it. */
  readonly consensi: unknown[];
}

export const consentEndpoints = {
  getRegolamento: endpoint('getRegolamento', [], (a): RulesAnswer | undefined => {
    if (!isObject(a)) return undefined;
    const text = a.regolamento;
    return { regolamento: typeof text === 'string' && text.trim() !== '' ? text : null };
  }),

  /** The consent settings: a list read by the consent module. */
  getGDPRsettings: endpoint('getGDPRsettings', [], array),

  getGDPRuserConsents: endpoint(
    'getGDPRuserConsents',
    [id('id_cliente')],
    (a): UserConsentsAnswer | undefined =>
      isObject(a)
        ? { stato_consensi: String(a.stato_consensi), consensi: Array.isArray(a.consensi) ? a.consensi : [] }
        : undefined,
  ),

  /** Answer: an object with `result`. */
  updGDPRuserConsents: endpoint(
    'updGDPRuserConsents',
    [id('id_utente'), text('consensi')],
    (a) => object(a) as JsonObject | undefined,
  ),
} as const;
