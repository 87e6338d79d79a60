/*
 * Feeds sample answers to the endpoint decoders and compares what comes out, then checks the other
 * direction, from a payload object to the members that are sent. Feeds and lists arrive as JSON
 * text and decode to the text as received together with the value read from it, while other
 * answers arrive as objects or arrays already. For many endpoints an answer of the wrong overall
 * shape decodes to undefined, whereas a flaw inside a good shape is dropped or replaced by an
 * empty value. The cases share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ENDPOINTS,
  endpointsNamed,
  orderedPayload,
  PERSONAL_DATA_FIELDS,
  pictureList,
} from '../src/index.ts';

const E = ENDPOINTS;

/**
 * Built from the field list itself, so a field added there is expected here as an empty text
 * without an edit. "consensi" comes after the spread because it must be a list, not a text.
 */
const EMPTY_PERSONAL_DATA = {
  ...Object.fromEntries(PERSONAL_DATA_FIELDS.map((f) => [f, ''])),
  consensi: [],
};

describe('answer decoders', () => {
  // Feed records are arrays read by position: in the first news row the third entry becomes the
  // day and a fifth is ignored, while ["a"] gives a title and three empty texts. Lists differ in
  // how they treat a bad entry: feeds, categories and regions drop it, but transactions keep {} in
  // its place, so three entries stay three. Scalars differ too: true is an empty text in a feed
  // but "true" in a transaction. Gallery and promotion pictures are a JSON text inside the JSON
  // text and are parsed a second time.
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
    [
      'news',
      E.getNews.decode,
      '[["<b>T</b>","testo","5","Giugno","extra"]]',
      {
        text: '[["<b>T</b>","testo","5","Giugno","extra"]]',
        value: [{ title: '<b>T</b>', text: 'testo', day: '5', month: 'Giugno' }],
      },
    ],
    ['an empty feed keeps its text', E.getNews.decode, '[ ]', { text: '[ ]', value: [] }],
    [
      'a feed drops entries that are not records',
      E.getNews.decode,
      '[["a"],3,null]',
      { text: '[["a"],3,null]', value: [{ title: 'a', text: '', day: '', month: '' }] },
    ],
    [
      'a feed shows numbers as text and anything else as nothing',
      E.getNews.decode,
      '[[{"x":1},null,7,true]]',
      { text: '[[{"x":1},null,7,true]]', value: [{ title: '', text: '', day: '7', month: '' }] },
    ],
    ['a feed that is not JSON', E.getNews.decode, '[["a"', undefined],
    ['a feed that is an object', E.getNews.decode, '{"a":1}', undefined],
    ['a feed that is no string', E.getNews.decode, [['a']], undefined],
    [
      'promotions with their pictures',
      E.getPromozioni.decode,
      JSON.stringify([['T', 'D', '1', 'Marzo', '31', 'Marzo', '["http://f/a.jpg","http://f/b.jpg"]']]),
      {
        text: expect.any(String),
        value: [
          {
            title: 'T',
            description: 'D',
            startDay: '1',
            startMonth: 'Marzo',
            endDay: '31',
            endMonth: 'Marzo',
            pictures: ['http://f/a.jpg', 'http://f/b.jpg'],
          },
        ],
      },
    ],
    [
      'private push',
      E.getPushPrivate.decode,
      JSON.stringify([['T', 'D', '3', '06', '2025']]),
      {
        text: expect.any(String),
        value: [{ title: 'T', text: 'D', day: '3', month: '06', year: '2025', pictures: [] }],
      },
    ],
    [
      'messages',
      E.getMessaggi.decode,
      JSON.stringify([['news', 'News', 'T', '9', 'Dicembre', 'news']]),
      {
        text: expect.any(String),
        value: [{ icon: 'news', kind: 'News', title: 'T', day: '9', month: 'Dicembre', target: 'news' }],
      },
    ],
    [
      'gallery',
      E.getGallery.decode,
      JSON.stringify([
        ['["a.jpg","b.jpg"]', 'Vetrina'],
        ['', 'Vuota'],
      ]),
      {
        text: expect.any(String),
        value: [
          { pictures: ['a.jpg', 'b.jpg'], title: 'Vetrina' },
          { pictures: [], title: 'Vuota' },
        ],
      },
    ],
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
    [
      'transactions: the known fields as text, other fields dropped, an entry that is no object kept empty',
      E.cartaGetTrans.decode,
      '[{"spesa":"12.50","causale":"<b>x</b>","altro":1},[2],{"data_ora":" 2025-06-01  10:00 "}]',
      {
        text: '[{"spesa":"12.50","causale":"<b>x</b>","altro":1},[2],{"data_ora":" 2025-06-01  10:00 "}]',
        value: [{ spesa: '12.50', causale: '<b>x</b>' }, {}, { data_ora: ' 2025-06-01  10:00 ' }],
      },
    ],
    [
      'transactions: numbers and booleans as text, null and objects as no value',
      E.cartaGetTrans.decode,
      '[{"punti":-100,"credito":true,"sconto":null,"spesa":{"v":1}}]',
      {
        text: '[{"punti":-100,"credito":true,"sconto":null,"spesa":{"v":1}}]',
        value: [{ punti: '-100', credito: 'true' }],
      },
    ],
    ['no transactions keeps its text', E.cartaGetTrans.decode, '[]', { text: '[]', value: [] }],
    ['transactions that are an object', E.cartaGetTrans.decode, '{"spesa":"1"}', undefined],
    ['transactions not JSON', E.cartaGetTrans.decode, '[{"spesa":', undefined],
    ['transactions not in a string', E.cartaGetTrans.decode, [{ spesa: '1' }], undefined],
    [
      'personal data: texts as sent, numbers as digits, the rest empty, the consent list kept',
      E.clienteGetAnag.decode,
      { nome: ' Anna ', cap: 50123, sesso: null, email: { a: 1 }, consensi: [{ name: 'a', value: '1' }] },
      {
        ...EMPTY_PERSONAL_DATA,
        nome: ' Anna ',
        cap: '50123',
        consensi: [{ name: 'a', value: '1' }],
      },
    ],
    ['personal data without a consent list', E.clienteGetAnag.decode, { consensi: 'x' }, EMPTY_PERSONAL_DATA],
    ['personal data from a list', E.clienteGetAnag.decode, [], undefined],
    ['a card request answered with anything', E.clienteAggiungiRichiesta.decode, 'x', true],
  ])('%s', (_label, decode, answer, expected) => {
    // toEqual passes over properties that are undefined, so a transaction field without a value
    // may be absent or undefined; one holding an empty text would fail.
    expect(decode(answer)).toEqual(expected);
  });

  // Coordinates come out as numbers or null. The empty text matters most: Number('') is 0, which
  // would put the marker at a real place on the map. Other fields go the opposite way, 55512
  // becoming "55512", while a numeric id stays a number and a null id becomes an empty text.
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
    // Positions travel as a JSON list in a string, so the single record is wrapped in an array and
    // written out before decoding.
    const decoded = E.getPositionsMap.decode(JSON.stringify([record]));
    // toMatchObject compares the named fields only, so a row lists what it is about and leaves out
    // the other fields that the decoder fills in.
    expect(decoded?.value[0]).toMatchObject(expected);
  });

  // An id of 0 is a card even with no other field, so a test for a truthy id would lose it. With
  // id 7 the record needs its "cod" as well, and without it the card is null.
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
      // The login and the card are judged apart: a defined result means the login holds, even for
      // broken JSON or a bare true, and only the card member turns null. Returning undefined for
      // an unreadable card would make a good login look refused.
      expect(decoded).toBeDefined();
      expect(decoded!.card !== null).toBe(isCard);
    },
  );
});

describe('picture lists', () => {
  // Whatever is not a list of addresses gives an empty array, so callers can loop over the result
  // without a check. A plain address is not JSON and ends the same way as a broken text. Inside a
  // list the bad entries go one by one: of "a.jpg", 3, null, an empty text and a blank one, only
  // "a.jpg" is left.
  it.each<[string, unknown, string[]]>([
    ['a JSON text of addresses', '["a.jpg","b.jpg"]', ['a.jpg', 'b.jpg']],
    ['an array as such', ['a.jpg'], ['a.jpg']],
    ['the empty text', '', []],
    ['"[]"', '[]', []],
    ['absent', undefined, []],
    ['not JSON', '["a.jpg"', []],
    ['JSON of no array', '{"a":"b.jpg"}', []],
    ['a plain address, not a list', 'http://f/a.jpg', []],
    ['entries that are no address', '["a.jpg",3,null,"", " "]', ['a.jpg']],
  ])('%s', (_label, field, expected) => {
    expect(pictureList(field)).toEqual(expected);
  });
});

describe('payloads', () => {
  it('come out in wire order, optional members left out when absent, unknown members dropped', () => {
    // The members are given out of order on purpose, with latitude first. The empty filters list
    // is present, so it must be sent: being left out depends on absence, not on emptiness.
    const payload = orderedPayload(E.getPositionsMap.members, {
      latitude: 44.2,
      only_visible: '1',
      filters: [],
      id_map: 2,
      stray: 'x',
    });
    // The written text is compared because toEqual ignores the order of keys, and the order is the
    // point here: it must follow the endpoint's member list, not the object passed in.
    expect(JSON.stringify(payload)).toBe('{"id_map":2,"filters":[],"only_visible":"1","latitude":44.2}');
  });

  it('a required member left out still goes, so the server refuses it rather than guessing', () => {
    expect(orderedPayload(E.getNews.members, {})).toEqual({ offset: undefined });
  });

  it('"cliente/aggiungi" has its two forms, told apart by id', () => {
    // One name covers two endpoints, so a lookup by name returns a list. The form without an id
    // comes first and the one with it second, and code that takes the first match gets the form
    // without an id.
    const forms = endpointsNamed('cliente/aggiungi');
    expect(forms.map((f) => f.members.some((m) => m.name === 'id'))).toEqual([false, true]);
  });
});

describe('transaction numbers', () => {
  // 12.50 and 1e3 are numbers whose written form is lost once parsed: as plain numbers they print
  // as 12.5 and 1000. The pair is compared as a whole, so either both keep their characters or
  // neither does, and a mix such as "12.50" with "1000" fails.
  it('keep the characters they were sent in where the engine tells them, else read as written', () => {
    const decoded = E.cartaGetTrans.decode('[{"spesa":12.50,"punti":1e3}]');
    const { spesa, punti } = decoded!.value[0]!;
    // JSON.parse hands a reviver the source text in newer engines only (Chromium does, Node 20 not).
    expect([
      ['12.50', '1e3'],
      ['12.5', '1000'],
    ]).toContainEqual([spesa, punti]);
  });
});
