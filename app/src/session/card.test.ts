/*
 * Runs `carta_ricarica` against a session built by the fixture, feeding it records that went
 * through `parseCardRecord`, so parsing and screen are tested together. Results are read from
 * three places: the global `document`, `ctx.session` and what the fixture recorded of calls to
 * services and platform. `buildSession` has to come first in a case, and its config decides which
 * faces the card gets.
 */
import { parseCardRecord } from '@tessera/protocol';
import { describe, expect, it } from 'vitest';
import { buildSession, cardAnswer } from '../testing/session-fixture';

/**
 * A missing element reads as the empty string, so an expected text also proves that its element
 * exists.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';

describe('carta_ricarica', () => {
  it('fills the session state, the balances and the title, shows the card and then asks the consents', async () => {
    const s = buildSession();
    const order: string[] = [];
    // Replaced before the call, because the card looks the service up at the moment it asks. The
    // entry notes whether `page_home` was visible just then, which is how the order of the two
    // steps is proved.
    s.ctx.services.check_gdpr_user_status = async (id) => {
      order.push(`gdpr ${id} card shown ${s.shown('page_home')}`);
    };
    expect(
      await s.card.carta_ricarica(parseCardRecord(cardAnswer({ val_credito: 'EUR5.5', punti: '350' }))),
    ).toBe(true);
    // `OLD_CREDITO` is read from `credito`, not from `val_credito`, so the 5.5 above does not show
    // up here. The code is the padded one, since the card was shown with a code face switched on.
    expect(s.ctx.session).toEqual({
      ID_CLIENTE: 'c0ffee',
      ID_CARTA: 1001,
      CODICE_CARTA: '900000048213',
      OLD_PUNTI: '350',
      OLD_CREDITO: 0,
      SCADENZA_CARTA: '31/12/2027',
      SCADENZA_CREDITO: '30/06/2026',
      SCADENZA_PUNTI: '31/12/2026',
    });
    expect(s.card.VAL_CREDITO).toBe('5.50');
    // `textContent` joins neighbouring elements without a space, hence `Punti350Scadenza`.
    expect(text('first')).toBe('Punti350Scadenza: 31/12/2026');
    expect(text('second')).toBe('Credito€\u00a05.50Scadenza: 30/06/2026');
    expect(document.querySelector('.card_title')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'CARD 900000048213Scadenza: 31/12/2027',
    );
    expect(s.shown('page_home')).toBe(true);
    expect(s.accountEntriesShown()).toEqual([true, true, true]);
    expect(order).toEqual(['gdpr c0ffee card shown true']);
  });

  // Either flag is enough to pad 48213 to 900000048213; only with both off does the title keep the
  // short code. With both on, the two codes take both faces and no card picture is left.
  it.each([
    [false, false, 'img', 'img', '48213'],
    [true, false, 'img', 'svg', '900000048213'],
    [false, true, 'img', 'img.card_qr', '900000048213'],
    [true, true, 'svg', 'img.card_qr', '900000048213'],
  ])(
    'BARCODE %s, QRCODE %s: %s in front, %s behind, title %s',
    async (barcode, qrcode, front, back, title) => {
      const s = buildSession({ config: { BARCODE: barcode, QRCODE: qrcode } });
      await s.card.carta_ricarica(parseCardRecord(cardAnswer()));
      expect(document.querySelector(`#card_front > ${front}`)).not.toBeNull();
      expect(document.querySelector(`#card_back > ${back}`)).not.toBeNull();
      expect(text('card_code')).toBe(title);
      expect(s.ctx.session.CODICE_CARTA).toBe(title);
    },
  );

  it('asks the QR service for the padded code at 200 × 200', async () => {
    const s = buildSession({ config: { QRCODE: true } });
    await s.card.carta_ricarica(parseCardRecord(cardAnswer()));
    const img = document.querySelector<HTMLImageElement>('#card_back img.card_qr');
    expect(img?.getAttribute('src')).toBe('https://store.example/chart?cht=qr&chs=200x200&chl=900000048213');
    expect([img?.width, img?.height]).toEqual([200, 200]);
  });

  // Unescaped, the `&chs=1x1` inside the code would reach the service as a second size parameter.
  // Escaped, it stays part of `chl` as `%26chs%3D1x1`.
  it('keeps a code that is not digits from adding to the QR query', async () => {
    const s = buildSession({ config: { QRCODE: true } });
    await s.card.carta_ricarica(parseCardRecord(cardAnswer({ cod: '123456789012&chs=1x1' })));
    expect(document.querySelector('#card_back img')?.getAttribute('src')).toBe(
      'https://store.example/chart?cht=qr&chs=200x200&chl=123456789012%26chs%3D1x1',
    );
  });

  // Padding and face building happen only when `check_push` returns true, so here the code stays
  // 48213 and the front stays empty. The consent request comes after that branch and is made
  // either way.
  it('with a notification page opening: state and balances filled, the card left hidden, consents asked', async () => {
    const s = buildSession();
    s.notificationPending(true);
    await s.card.carta_ricarica(parseCardRecord(cardAnswer()));
    expect(s.ctx.session.ID_CLIENTE).toBe('c0ffee');
    expect(s.ctx.session.CODICE_CARTA).toBe('48213');
    expect(text('first')).toBe('Punti120');
    expect(s.shown('page_home')).toBe(false);
    expect(document.getElementById('card_front')?.childElementCount).toBe(0);
    expect(s.seen.gdpr).toEqual(['c0ffee']);
  });

  it('a record with id 0 tells the customer the card is not active yet, with the store contacts', async () => {
    const s = buildSession();
    // Loading is started by hand so that the hidden overlay checked below can only be the work of
    // `code_check`.
    s.ctx.ui.startLoading();
    await s.card.carta_ricarica(parseCardRecord(cardAnswer({ id: 0, cod: '' })));
    expect(s.ctx.session.ID_CARTA).toBe(0);
    // The inactive path returns right after storing the id, so the customer id is never written
    // and no consent is asked.
    expect(s.ctx.session.ID_CLIENTE).toBeNull();
    expect(s.shown('page_home')).toBe(false);
    expect(s.shown('card_inactive')).toBe(true);
    expect(text('card_inactive')).toContain('La tua carta non è ancora attiva.');
    const links = [...document.querySelectorAll('#card_inactive a')].map((a) => a.getAttribute('href'));
    // Two links for three contacts: the street address is plain text.
    expect(links).toEqual(['tel:+39021234567', 'mailto:info@store.example']);
    expect(text('card_inactive')).toContain('Via Roma 1, Milano');
    expect(s.overlayShown()).toBe(false);
    expect(s.accountEntriesShown()).toEqual([true, true, true]);
    expect(s.seen.gdpr).toEqual([]);
  });

  it('opens the contacts in the phone’s own apps', async () => {
    const s = buildSession();
    await s.card.carta_ricarica(parseCardRecord(cardAnswer({ id: 0 })));
    document.querySelector<HTMLElement>('#card_inactive a[href^="tel:"]')?.click();
    // Checked straight after the click with nothing awaited, so the fake platform must record the
    // call synchronously.
    expect(s.platform.control.opened).toEqual([{ url: 'tel:+39021234567', where: 'system' }]);
  });

  // Each of these must parse to null, the only input for which `carta_ricarica` returns false. An
  // empty code is refused here, with a real card id, yet accepted in the id 0 case above.
  it.each([
    ['not JSON', '{"id": 1001,'],
    ['a list', '[]'],
    ['a bare number', 42],
    ['no id', JSON.stringify({ id_cliente: 'x', cod: '1' })],
    ['an id that is no number', cardAnswer({ id: 'abc' })],
    ['a card without its code', cardAnswer({ cod: '' })],
    ['a card without its customer', cardAnswer({ id_cliente: null })],
  ])('an answer that is %s builds nothing', async (_label, answer) => {
    const s = buildSession();
    expect(await s.card.carta_ricarica(parseCardRecord(answer))).toBe(false);
    expect(s.shown('page_home')).toBe(false);
    // Null, not 0: 0 would mean a card that is not active yet.
    expect(s.ctx.session.ID_CARTA).toBeNull();
    expect(s.seen.gdpr).toEqual([]);
  });

  it('shows a dash for expiry dates the record does not give as dates', async () => {
    const s = buildSession();
    await s.card.carta_ricarica(parseCardRecord(cardAnswer({ scadenza: '', scadenza_punti: 'mai' })));
    expect(text('card_scadenza')).toBe('-');
    // With this record the points expiry stands in the second block, not under the points as in
    // the first case.
    expect(text('second')).toBe('Scadenza Punti:-');
    // The dash exists only on screen; the session keeps the empty string.
    expect(s.ctx.session.SCADENZA_PUNTI).toBe('');
  });

  it('turns the card over on each touch', async () => {
    const s = buildSession();
    await s.card.carta_ricarica(parseCardRecord(cardAnswer()));
    const card = document.getElementById('card') as HTMLElement;
    card.click();
    expect(card.classList.contains('flipped')).toBe(true);
    // `aria-hidden` must follow the turn, or a screen reader would read the face that is out of
    // view.
    expect(document.getElementById('card_back')?.getAttribute('aria-hidden')).toBe('false');
    card.click();
    expect(card.classList.contains('flipped')).toBe(false);
    expect(document.getElementById('card_front')?.getAttribute('aria-hidden')).toBe('false');
  });

  it("is named by the face in view, the store's card, and described by what a touch does", async () => {
    const s = buildSession();
    await s.card.carta_ricarica(parseCardRecord(cardAnswer()));
    const card = document.getElementById('card') as HTMLElement;
    // An `aria-label` on the button would override the name taken from its content, the alt text
    // of the visible face, so it must stay absent.
    expect([card.getAttribute('role'), card.getAttribute('aria-label')]).toEqual(['button', null]);
    expect(card.getAttribute('aria-description')).toBe('Tocca per girarla');
    expect(document.querySelector('#card_front img')?.getAttribute('alt')).toBe(
      'Fronte della carta Negozio di Prova',
    );
  });
});
