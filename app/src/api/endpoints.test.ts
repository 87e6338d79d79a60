import { describe, expect, it } from 'vitest';
import type { RequestClient } from '../context';
import * as api from './endpoints';

/** Records what each catalogue function hands to restRequest, as the JSON text it will become. */
function recorder() {
  const calls: Array<[string, string]> = [];
  const client: RequestClient = {
    restRequest: async (endpoint, payload) => {
      calls.push([endpoint, JSON.stringify(payload)]);
      return null;
    },
  };
  return { client, calls };
}

const card = {
  nome: 'Anna',
  cognome: 'Rossi',
  data_nascita: '',
  sesso: '',
  cellulare: '333',
  email: 'a@b.it',
  consensi: '{}',
};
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

describe('the endpoint catalogue', () => {
  it.each<[string, (c: RequestClient) => unknown, string, string]>([
    ['login', (c) => api.clienteLogin(c, 'u', 'p'), 'cliente/login', '{"username":"u","password":"p"}'],
    [
      'card request',
      (c) => api.clienteAggiungiRichiesta(c, card),
      'cliente/aggiungi',
      '{"nome":"Anna","cognome":"Rossi","data_nascita":"","sesso":"","cellulare":"333","email":"a@b.it","consensi":"{}"}',
    ],
    [
      'personal data update, whatever order the record is in',
      (c) => api.clienteAggiungiAggiorna(c, personal),
      'cliente/aggiungi',
      '{"id":5,"nome":"Anna","cognome":"Rossi","sesso":"F","codf":"RSSNNA","data_nascita":"1990-01-02",' +
        '"citta":"Forlì","provincia":"FC","cap":"47121","indirizzo":"Via Roma 1","telefono":"","cellulare":"333",' +
        '"email":"a@b.it","consensi":"{\\"privacy\\":\\"1\\"}"}',
    ],
    [
      'personal data',
      (c) => api.clienteGetAnag(c, 5, '1'),
      'cliente/getAnag',
      '{"id":5,"gdpr_consents":"1"}',
    ],
    [
      'transactions',
      (c) => api.cartaGetTrans(c, 'spesa', 9, 20),
      'carta/getTrans',
      '{"tr_tipo":"spesa","id_carta":9,"offset":20}',
    ],
    ['rules', (c) => api.getRegolamento(c), 'getRegolamento', '{}'],
    ['consent settings', (c) => api.getGDPRsettings(c), 'getGDPRsettings', '{}'],
    ['consent status', (c) => api.getGDPRuserConsents(c, 5), 'getGDPRuserConsents', '{"id_cliente":5}'],
    [
      'consent update',
      (c) => api.updGDPRuserConsents(c, 5, '{"a":"0"}'),
      'updGDPRuserConsents',
      '{"id_utente":5,"consensi":"{\\"a\\":\\"0\\"}"}',
    ],
    [
      'installation',
      (c) =>
        api.appInstallation(c, { platform: 'Win32NT', installation_token: 't', password: '', username: '' }),
      'AppInstallation',
      '{"username":"","password":"","installation_token":"t","platform":"Win32NT"}',
    ],
    ['promotions', (c) => api.getPromozioni(c, 0), 'getPromozioni', '{"offset":0}'],
    ['news', (c) => api.getNews(c, 0), 'getNews', '{"offset":0}'],
    ['private push', (c) => api.getPushPrivate(c, 0, 5), 'getPushPrivate', '{"offset":0,"id_cliente":5}'],
    ['messages', (c) => api.getMessaggi(c, 0), 'getMessaggi', '{"offset":0}'],
    ['gallery', (c) => api.getGallery(c), 'getGallery', '{}'],
    ['maps', (c) => api.getMapsList(c), 'getMapsList', '{}'],
    ['categories', (c) => api.getMapCategories(c, 2), 'getMapCategories', '{"id_map":2}'],
    [
      'positions without a radius or a reference point',
      (c) =>
        api.getPositionsMap(c, {
          id_map: 2,
          filters: ['id_parent_marker=-1'],
          only_visible: '1',
          distance: '',
        }),
      'getPositionsMap',
      '{"id_map":2,"filters":["id_parent_marker=-1"],"only_visible":"1"}',
    ],
    [
      'positions around a point',
      (c) =>
        api.getPositionsMap(c, {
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
    ['regions', (c) => api.getGeoList(c, 'Regioni', 'ignored'), 'getRegioniList', '{}'],
    [
      'provinces',
      (c) => api.getGeoList(c, 'Province', 'Emilia-Romagna'),
      'getProvinceList',
      '{"regione":"Emilia-Romagna"}',
    ],
    ['cities', (c) => api.getGeoList(c, 'Citta', 'FC'), 'getCittaList', '{"provincia":"FC"}'],
  ])('%s', async (_, call, endpoint, json) => {
    const { client, calls } = recorder();
    await call(client);
    expect(calls).toEqual([[endpoint, json]]);
  });
});
