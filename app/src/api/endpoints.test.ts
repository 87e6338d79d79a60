/*
 * Pins the exact JSON text that each listed endpoint call hands to the request client. A table row
 * makes one call through `call` or `getGeoList` on a recording client, and the recorded endpoint
 * name and text are compared with the row. Several rows give their members in another order than
 * the expected text, so they pass only if the payload is put in the contract's order on the way.
 * No server or envelope takes part.
 */
import { ENDPOINTS as E } from '@tessera/protocol';
import { describe, expect, it } from 'vitest';
import type { RequestClient } from '../context';
import { getGeoList } from '../maps/geo-list';
import { call } from './endpoints';

/** Records what each call hands to the request flow, as the JSON text it will become. */
function recorder() {
  // Filled in call order with pairs of endpoint name and payload text.
  const calls: Array<[string, string]> = [];
  const client: RequestClient = {
    send: async (endpoint, payload) => {
      // Turned into text at once because text keeps the member order, which `toEqual` on objects
      // would ignore. Members that are undefined drop out, as they do in real JSON.
      calls.push([endpoint, JSON.stringify(payload)]);
      // A refusal ends the call before the endpoint's decoder is reached, so the rows need no
      // sample answers; `call` simply gives null.
      return { ok: false, reason: 'refused' };
    },
    // Needed to satisfy the interface; a call made through it would not be recorded.
    restRequest: async () => null,
  };
  return { client, calls };
}

/**
 * The empty birth date and sex must reach the wire as "", not be left out.
 */
const card = {
  nome: 'Anna',
  cognome: 'Rossi',
  data_nascita: '',
  sesso: '',
  cellulare: '333',
  email: 'a@b.it',
  consensi: '{}',
};
/**
 * Out of wire order on purpose: `email` and `consensi` stand first here and last in the expected
 * text, and `cap` moves behind `provincia`.
 */
const personal = {
  email: 'a@b.it',
  consensi: '{"privacy":"1"}',
  id: 5,
  cap: '47121',
  nome: 'Anna',
  cognome: 'Rossi',
  sesso: 'F',
  codf: 'RSSNNA',
  data_nascita: '1990-01-02',
  citta: 'Forlì',
  provincia: 'FC',
  indirizzo: 'Via Roma 1',
  telefono: '',
  cellulare: '333',
};

describe('the endpoint catalogue sends the members in wire order', () => {
  // A row holds the test name, the call, the expected wire name and the expected text. The card
  // request and the personal data update share the name "cliente/aggiungi" and differ in their
  // members. In the positions rows, members not given are absent rather than null. `consensi` is
  // JSON text inside JSON, hence its escaped quotes.
  it.each<[string, (c: RequestClient) => unknown, string, string]>([
    [
      'login',
      (c) => call(c, E.clienteLogin, { password: 'p', username: 'u' }),
      'cliente/login',
      '{"username":"u","password":"p"}',
    ],
    [
      'card request',
      (c) => call(c, E.clienteAggiungiRichiesta, card),
      'cliente/aggiungi',
      '{"nome":"Anna","cognome":"Rossi","data_nascita":"","sesso":"","cellulare":"333","email":"a@b.it","consensi":"{}"}',
    ],
    [
      'personal data update, whatever order the record is in',
      (c) => call(c, E.clienteAggiungiAggiorna, personal),
      'cliente/aggiungi',
      '{"id":5,"nome":"Anna","cognome":"Rossi","sesso":"F","codf":"RSSNNA","data_nascita":"1990-01-02",' +
        '"citta":"Forlì","provincia":"FC","cap":"47121","indirizzo":"Via Roma 1","telefono":"","cellulare":"333",' +
        '"email":"a@b.it","consensi":"{\\"privacy\\":\\"1\\"}"}',
    ],
    [
      'personal data',
      (c) => call(c, E.clienteGetAnag, { id: 5, gdpr_consents: '1' }),
      'cliente/getAnag',
      '{"id":5,"gdpr_consents":"1"}',
    ],
    [
      'transactions',
      (c) => call(c, E.cartaGetTrans, { offset: 20, id_carta: 9, tr_tipo: 'spesa' }),
      'carta/getTrans',
      '{"tr_tipo":"spesa","id_carta":9,"offset":20}',
    ],
    ['rules', (c) => call(c, E.getRegolamento, {}), 'getRegolamento', '{}'],
    ['consent settings', (c) => call(c, E.getGDPRsettings, {}), 'getGDPRsettings', '{}'],
    [
      'consent status',
      (c) => call(c, E.getGDPRuserConsents, { id_cliente: 5 }),
      'getGDPRuserConsents',
      '{"id_cliente":5}',
    ],
    [
      'consent update',
      (c) => call(c, E.updGDPRuserConsents, { consensi: '{"a":"0"}', id_utente: 5 }),
      'updGDPRuserConsents',
      '{"id_utente":5,"consensi":"{\\"a\\":\\"0\\"}"}',
    ],
    [
      'installation',
      (c) =>
        call(c, E.AppInstallation, {
          platform: 'Win32NT',
          installation_token: 't',
          password: '',
          username: '',
        }),
      'AppInstallation',
      '{"username":"","password":"","installation_token":"t","platform":"Win32NT"}',
    ],
    ['promotions', (c) => call(c, E.getPromozioni, { offset: 0 }), 'getPromozioni', '{"offset":0}'],
    ['news', (c) => call(c, E.getNews, { offset: 0 }), 'getNews', '{"offset":0}'],
    [
      'private push',
      (c) => call(c, E.getPushPrivate, { id_cliente: 5, offset: 0 }),
      'getPushPrivate',
      '{"offset":0,"id_cliente":5}',
    ],
    ['messages', (c) => call(c, E.getMessaggi, { offset: 0 }), 'getMessaggi', '{"offset":0}'],
    ['gallery', (c) => call(c, E.getGallery, {}), 'getGallery', '{}'],
    ['maps', (c) => call(c, E.getMapsList, {}), 'getMapsList', '{}'],
    ['categories', (c) => call(c, E.getMapCategories, { id_map: 2 }), 'getMapCategories', '{"id_map":2}'],
    [
      'positions without a radius or a reference point',
      (c) =>
        call(c, E.getPositionsMap, {
          id_map: 2,
          filters: ['id_parent_marker=-1'],
          only_visible: '1',
        }),
      'getPositionsMap',
      '{"id_map":2,"filters":["id_parent_marker=-1"],"only_visible":"1"}',
    ],
    [
      'positions around a point',
      (c) =>
        call(c, E.getPositionsMap, {
          longitude: 12.04,
          latitude: 44.22,
          distance: '5',
          only_visible: '1',
          filters: [],
          id_map: 2,
        }),
      'getPositionsMap',
      '{"id_map":2,"filters":[],"only_visible":"1","distance":"5","latitude":44.22,"longitude":12.04}',
    ],
    ['regions', (c) => getGeoList(c, 'Regioni', 'ignored'), 'getRegioniList', '{}'],
    [
      'provinces',
      (c) => getGeoList(c, 'Province', 'Emilia-Romagna'),
      'getProvinceList',
      '{"regione":"Emilia-Romagna"}',
    ],
    ['cities', (c) => getGeoList(c, 'Citta', 'FC'), 'getCittaList', '{"provincia":"FC"}'],
  ])('%s', async (_, run, endpoint, json) => {
    // A recorder for each row, so no call carries over from the row before.
    const { client, calls } = recorder();
    await run(client);
    // The whole list is compared, so a missing call or a second one fails the row as surely as a
    // wrong member order does.
    expect(calls).toEqual([[endpoint, json]]);
  });
});
