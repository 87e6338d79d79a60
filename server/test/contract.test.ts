// The shared endpoint table walked against the server: the payload the app builds is accepted,
// a member missing or extra is refused, and the answer is of the form the app's decoder reads.
import { ENDPOINTS, type EndpointKey, orderedPayload } from '@tessera/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/demo/demo-customers.ts';
import { HANDLERS } from '../src/http/handlers/index.ts';
import { type TestApp, testApp } from './harness.ts';

interface Known {
  /** luca.verdi: a customer with an active card. */
  customerId: string;
  cardId: number;
}

/** A payload each served endpoint accepts, from the demo store's data. */
const SAMPLES: Partial<Record<EndpointKey, (k: Known) => Record<string, unknown>>> = {
  clienteLogin: () => ({ username: 'luca.verdi', password: DEMO_PASSWORD }),
  clienteAggiungiRichiesta: () => ({
    nome: 'Anna',
    cognome: 'Neri',
    data_nascita: '1990-05-04',
    sesso: 'F',
    cellulare: '3330000000',
    email: 'anna.neri@example.it',
    consensi: JSON.stringify({ gdpr_marketing: '1', gdpr_profilazione: '0', gdpr_dati_di_vendita: '0' }),
  }),
  getRegolamento: () => ({}),
  getGDPRsettings: () => ({}),
  getGDPRuserConsents: (k) => ({ id_cliente: k.customerId }),
  updGDPRuserConsents: (k) => ({
    id_utente: k.customerId,
    consensi: JSON.stringify({ gdpr_marketing: '1', gdpr_profilazione: '1', gdpr_dati_di_vendita: '1' }),
  }),
  clienteGetAnag: (k) => ({ id: k.customerId, gdpr_consents: '1' }),
  clienteAggiungiAggiorna: (k) => ({
    id: k.customerId,
    nome: 'Luca',
    cognome: 'Verdi',
    sesso: 'M',
    codf: 'VRDLCU80A01H501U',
    data_nascita: '1980-01-01',
    citta: 'Roma',
    provincia: 'RM',
    cap: '00184',
    indirizzo: 'Via Nazionale 10',
    telefono: '06 1234567',
    cellulare: '3281112233',
    email: 'luca.verdi@example.it',
    // The required consent given: the account stays enabled for the rows after this one.
    consensi: JSON.stringify({ gdpr_marketing: '1', gdpr_profilazione: '1', gdpr_dati_di_vendita: '0' }),
  }),
  cartaGetTrans: (k) => ({ tr_tipo: 'spesa', id_carta: k.cardId, offset: 10 }),
  AppInstallation: () => ({
    username: 'luca.verdi',
    password: DEMO_PASSWORD,
    installation_token: 'web-00112233445566778899aabbccddeeff',
    platform: 'web',
  }),
  getMapsList: () => ({}),
  getMapCategories: () => ({ id_map: 1 }),
  getPositionsMap: () => ({
    id_map: 1,
    filters: ["name LIKE '%Aurora%'", 'id_parent_marker<>-1'],
    only_visible: '1',
  }),
  getRegioniList: () => ({}),
  getProvinceList: () => ({ regione: 'Toscana' }),
  getCittaList: () => ({ provincia: 'Firenze' }),
  getPromozioni: () => ({ offset: 0 }),
  getNews: () => ({ offset: 0 }),
  getMessaggi: () => ({ offset: 0 }),
  getGallery: () => ({}),
  getPushPrivate: (k) => ({ offset: 0, id_cliente: k.customerId }),
};

/** How an endpoint refuses a payload: "no result", unless it has an answer of its own for it. */
const REFUSALS: Partial<Record<EndpointKey, unknown>> = {
  updGDPRuserConsents: { kind: 'answer', value: { result: false } },
};
const refusalOf = (key: EndpointKey) => REFUSALS[key] ?? { kind: 'no-result' };

const served = (Object.keys(SAMPLES) as EndpointKey[]).map((key) => [key] as const);

let t: TestApp;
let known: Known;
beforeAll(async () => {
  t = await testApp();
  const card = JSON.parse(
    (await t.client.value('cliente/login', SAMPLES.clienteLogin!({} as Known))) as string,
  );
  known = { customerId: card.id_cliente, cardId: card.id };
  return () => t.close();
});

describe('the endpoint table against the server', () => {
  it('names every endpoint the server answers', () => {
    const names = new Set(Object.values(ENDPOINTS).map((e) => e.name));
    expect(Object.keys(HANDLERS).filter((n) => !names.has(n))).toEqual([]);
  });

  it.each(served)('%s: the payload in wire order is answered in the form the app reads', async (key) => {
    const endpoint = ENDPOINTS[key];
    const payload = orderedPayload(endpoint.members, SAMPLES[key]!(known));
    expect(Object.keys(payload)).toEqual(endpoint.members.filter((m) => !m.optional).map((m) => m.name));
    const value = await t.client.value(endpoint.name, payload);
    expect(endpoint.decode(value)).toBeDefined();
  });

  it.each(served)('%s: a member missing or one too many is refused', async (key) => {
    const endpoint = ENDPOINTS[key];
    const payload = orderedPayload(endpoint.members, SAMPLES[key]!(known));
    for (const m of endpoint.members.filter((m) => !m.optional)) {
      const { [m.name]: _left, ...rest } = payload;
      expect(await t.client.call(endpoint.name, rest), `without ${m.name}`).toEqual(refusalOf(key));
    }
    expect(await t.client.call(endpoint.name, { ...payload, extra: '1' })).toEqual(refusalOf(key));
  });

  it.each(served)('%s: a member of the wrong wire type is refused', async (key) => {
    const endpoint = ENDPOINTS[key];
    const payload = orderedPayload(endpoint.members, SAMPLES[key]!(known));
    for (const m of endpoint.members.filter((m) => !m.optional)) {
      const wrong = m.type === 'number' || m.type === 'id' ? { x: 1 } : 12;
      expect(await t.client.call(endpoint.name, { ...payload, [m.name]: wrong }), m.name).toEqual(
        refusalOf(key),
      );
    }
  });
});
