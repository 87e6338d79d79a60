import { describe, expect, it } from 'vitest';
import { ENDPOINTS, endpointsNamed, orderedPayload } from '../src/index.ts';

const E = ENDPOINTS;

describe('answer decoders', () => {
  it.each<[string, (a: unknown) => unknown, unknown, unknown]>([
    ['rules', E.getRegolamento.decode, { regolamento: '<p>ok</p>' }, { regolamento: '<p>ok</p>' }],
    ['rules with blank text', E.getRegolamento.decode, { regolamento: '  ' }, { regolamento: null }],
    ['rules not text', E.getRegolamento.decode, { regolamento: 5 }, { regolamento: null }],
    ['rules from a list', E.getRegolamento.decode, ['x'], undefined],
    ['consent settings', E.getGDPRsettings.decode, [{ name: 'a' }], [{ name: 'a' }]],
    ['consent settings from an object', E.getGDPRsettings.decode, { name: 'a' }, undefined],
    [
      'consent status',
      E.getGDPRuserConsents.decode,
      { stato_consensi: 1, consensi: [{ name: 'a', value: '1' }] },
      { stato_consensi: '1', consensi: [{ name: 'a', value: '1' }] },
    ],
    [
      'consent status without a list',
      E.getGDPRuserConsents.decode,
      { stato_consensi: '0', consensi: 'x' },
      { stato_consensi: '0', consensi: [] },
    ],
    ['consent status from text', E.getGDPRuserConsents.decode, 'ok', undefined],
    ['consent update', E.updGDPRuserConsents.decode, { result: true }, { result: true }],
    ['consent update from true', E.updGDPRuserConsents.decode, true, undefined],
    ['a feed', E.getNews.decode, '[["a","b"]]', { text: '[["a","b"]]', value: [['a', 'b']] }],
    ['an empty feed keeps its text', E.getNews.decode, '[ ]', { text: '[ ]', value: [] }],
    [
      'a feed drops entries that are not records',
      E.getNews.decode,
      '[["a"],3,null]',
      { text: '[["a"],3,null]', value: [['a']] },
    ],
    ['a feed that is not JSON', E.getNews.decode, '[["a"', undefined],
    ['a feed that is an object', E.getNews.decode, '{"a":1}', undefined],
    ['a feed that is no string', E.getNews.decode, [['a']], undefined],
    [
      'maps, absent texts read as empty',
      E.getMapsList.decode,
      '[{"id":1,"name":"Negozi","is_network":1}]',
      {
        text: '[{"id":1,"name":"Negozi","is_network":1}]',
        value: [{ id: 1, name: 'Negozi', is_network: '1', google_maps_api_key: '' }],
      },
    ],
    ['maps that are no list', E.getMapsList.decode, '{"id":1}', undefined],
    [
      'categories',
      E.getMapCategories.decode,
      '[{"id":"3","name":"Casa"},7]',
      { text: '[{"id":"3","name":"Casa"},7]', value: [{ id: '3', name: 'Casa' }] },
    ],
    [
      'regions keep names only',
      E.getRegioniList.decode,
      '[{"denominazione_regione":"Toscana"},{"x":1},{"denominazione_regione":4}]',
      {
        text: '[{"denominazione_regione":"Toscana"},{"x":1},{"denominazione_regione":4}]',
        value: ['Toscana'],
      },
    ],
    [
      'cities',
      E.getCittaList.decode,
      '[{"denominazione_italiano":"Prato"}]',
      { text: '[{"denominazione_italiano":"Prato"}]', value: ['Prato'] },
    ],
    ['transactions', E.cartaGetTrans.decode, '[{"a":1},[2]]', { text: '[{"a":1},[2]]', value: [{ a: 1 }] }],
    ['personal data', E.clienteGetAnag.decode, { nome: 'A' }, { nome: 'A' }],
    ['personal data from a list', E.clienteGetAnag.decode, [], undefined],
    ['a card request answered with anything', E.clienteAggiungiRichiesta.decode, 'x', true],
  ])('%s', (_label, decode, answer, expected) => {
    expect(decode(answer)).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'coordinates as texts',
      { id: 4, name: 'A', latitude: '43.77', longitude: '11.25', id_parent_marker: '-1' },
      { id: 4, name: 'A', latitude: 43.77, longitude: 11.25, id_parent_marker: '-1', telefono: '' },
    ],
    [
      'coordinates that are no numbers',
      { id: 4, latitude: '', longitude: 'x', telefono: 55512 },
      { latitude: null, longitude: null, telefono: '55512', id_category: '' },
    ],
    [
      'texts of another kind',
      { id: null, name: ['x'], description: { a: 1 }, latitude: 1, longitude: 2 },
      { id: '', name: '', description: '' },
    ],
  ])('a position with %s', (_label, record, expected) => {
    const decoded = E.getPositionsMap.decode(JSON.stringify([record]));
    expect(decoded?.value[0]).toMatchObject(expected);
  });

  it.each<[string, unknown, boolean]>([
    ['a card record text', JSON.stringify({ id: 7, id_cliente: 'c1', cod: '123' }), true],
    ['a card not active', JSON.stringify({ id: 0 }), true],
    ['a record without its code', JSON.stringify({ id: 7, id_cliente: 'c1' }), false],
    ['not JSON', '{"id":', false],
    ['true', true, false],
  ])(
    'a login answered with %s: the login holds, the card is read when it is one',
    (_label, answer, isCard) => {
      const decoded = E.clienteLogin.decode(answer);
      expect(decoded).toBeDefined();
      expect(decoded!.card !== null).toBe(isCard);
    },
  );
});

describe('payloads', () => {
  it('come out in wire order, optional members left out when absent, unknown members dropped', () => {
    const payload = orderedPayload(E.getPositionsMap.members, {
      latitude: 44.2,
      only_visible: '1',
      filters: [],
      id_map: 2,
      stray: 'x',
    });
    expect(JSON.stringify(payload)).toBe('{"id_map":2,"filters":[],"only_visible":"1","latitude":44.2}');
  });

  it('a required member left out still goes, so the server refuses it rather than guessing', () => {
    expect(orderedPayload(E.getNews.members, {})).toEqual({ offset: undefined });
  });

  it('"cliente/aggiungi" has its two forms, told apart by id', () => {
    const forms = endpointsNamed('cliente/aggiungi');
    expect(forms.map((f) => f.members.some((m) => m.name === 'id'))).toEqual([false, true]);
  });
});
