/*
 * Drives the card screen through a test session: a server answer is parsed and handed to
 * carta_ricarica, and the outcome is read from the document, the session state and the recorded
 * calls. The cases go from an ordinary card, through the code options, an inactive card and
 * unreadable answers, to turning the card, the code full screen and the copy kept for offline use.
 */
import { parseCardRecord } from '@tessera/protocol';
import { describe, expect, it, vi } from 'vitest';
import { buildSession, cardAnswer } from '../testing/session-fixture';
import { waitFor } from '../testing/wait';

/**
 * An element that is not there reads as empty text, so a check against real wording also proves
 * that the element exists.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';

/** The full screen loads with its module, a moment after the touch. */
const codeScreenShown = () =>
  waitFor(() => {
    const screen = document.getElementById('code_screen');
    // The throw tells waitFor that the screen is not there yet.
    if (!screen) throw new Error('the code full screen is not shown');
    return screen;
  });

describe('carta_ricarica', () => {
  it('fills the session state, the balances and the title, shows the card and then asks the consents', async () => {
    const s = buildSession();
    const order: string[] = [];
    s.ctx.services.check_gdpr_user_status = async (id) => {
      // Notes whether the page was visible at the moment the consents were asked, so one string
      // proves both the customer id and the order of the two steps.
      order.push(`gdpr ${id} card shown ${s.shown('page_home')}`);
    };
    expect(
      await s.card.carta_ricarica(parseCardRecord(cardAnswer({ val_credito: 'EUR5.5', punti: '350' }))),
    ).toBe(true);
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
    // textContent drops the line breaks, so label, amount and expiry run together.
    expect(text('first')).toBe('Punti350Scadenza: 31/12/2026');
    expect(text('second')).toBe('Credito€\u00a05.50Scadenza: 30/06/2026');
    expect(document.querySelector('.card_title')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'CARD 900000048213Scadenza: 31/12/2027',
    );
    expect(s.shown('page_home')).toBe(true);
    expect(s.accountEntriesShown()).toEqual([true, true, true]);
    expect(order).toEqual(['gdpr c0ffee card shown true']);
  });

  // With neither option both faces are plain pictures and the code stays as the record gives it.
  // One option puts its code behind the picture; with both, the barcode is in front and the QR
  // behind. Either option is enough to have the code padded.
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

  it('keeps a code that is not digits from adding to the QR query', async () => {
    const s = buildSession({ config: { QRCODE: true } });
    // The code is already longer than 12 characters, so padding leaves it alone and only the
    // encoding changes it: & becomes %26 and = becomes %3D. Unencoded, it would add a second chs
    // to the query.
    await s.card.carta_ricarica(parseCardRecord(cardAnswer({ cod: '123456789012&chs=1x1' })));
    expect(document.querySelector('#card_back img')?.getAttribute('src')).toBe(
      'https://store.example/chart?cht=qr&chs=200x200&chl=123456789012%26chs%3D1x1',
    );
  });

  it('with a notification page opening: state and balances filled, the card left hidden, consents asked', async () => {
    const s = buildSession();
    s.notificationPending(true);
    await s.card.carta_ricarica(parseCardRecord(cardAnswer()));
    expect(s.ctx.session.ID_CLIENTE).toBe('c0ffee');
    // The code is still as the record gives it, while the first case has it padded: on this path
    // the padding is left out together with the drawing of the faces.
    expect(s.ctx.session.CODICE_CARTA).toBe('48213');
    // No expiry follows the points, because the credit in this answer counts as zero and the
    // points-only rule applies.
    expect(text('first')).toBe('Punti120');
    expect(s.shown('page_home')).toBe(false);
    expect(document.getElementById('card_front')?.childElementCount).toBe(0);
    expect(s.seen.gdpr).toEqual(['c0ffee']);
  });

  it('a record with id 0 tells the customer the card is not active yet, with the store contacts', async () => {
    const s = buildSession();
    // The loading overlay is started by hand so that the check further down can show that the
    // inactive path takes it away.
    s.ctx.ui.startLoading();
    await s.card.carta_ricarica(parseCardRecord(cardAnswer({ id: 0, cod: '' })));
    // 0 must stay distinct from null, which is what ID_CARTA holds after an answer that could not
    // be read.
    expect(s.ctx.session.ID_CARTA).toBe(0);
    expect(s.ctx.session.ID_CLIENTE).toBeNull();
    expect(s.shown('page_home')).toBe(false);
    expect(s.shown('card_inactive')).toBe(true);
    expect(text('card_inactive')).toContain('La tua carta non è ancora attiva.');
    const links = [...document.querySelectorAll('#card_inactive a')].map((a) => a.getAttribute('href'));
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
    // Comparing the whole list also shows that one touch opens one address and nothing else.
    expect(s.platform.control.opened).toEqual([{ url: 'tel:+39021234567', where: 'system' }]);
  });

  // An active card needs a numeric id, its code and its customer. A record with id 0 is let
  // through without a code, as the inactive card above shows.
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
    // parseCardRecord must not throw on any of these, broken JSON included: its result goes
    // straight to carta_ricarica, which answers false and leaves the session without a card.
    expect(await s.card.carta_ricarica(parseCardRecord(answer))).toBe(false);
    expect(s.shown('page_home')).toBe(false);
    expect(s.ctx.session.ID_CARTA).toBeNull();
    expect(s.seen.gdpr).toEqual([]);
  });

  it('shows a dash for expiry dates the record does not give as dates', async () => {
    const s = buildSession();
    await s.card.carta_ricarica(parseCardRecord(cardAnswer({ scadenza: '', scadenza_punti: 'mai' })));
    expect(text('card_scadenza')).toBe('-');
    expect(text('second')).toBe('Scadenza Punti:-');
    // The dash is for the screen alone; the session holds an empty text for the same date.
    expect(s.ctx.session.SCADENZA_PUNTI).toBe('');
  });

  it('turns the card over on a touch of its picture, and shows a touched code full screen', async () => {
    const s = buildSession();
    await s.card.carta_ricarica(parseCardRecord(cardAnswer()));
    const card = document.getElementById('card') as HTMLElement;
    card.click();
    expect(card.classList.contains('flipped')).toBe(true);
    expect(document.getElementById('card_back')?.getAttribute('aria-hidden')).toBe('false');
    // The back now in view carries the code, so this second touch opens the full screen where the
    // first one turned the card. The card stays turned while that screen is open.
    card.click();
    const screen = await codeScreenShown();
    expect(card.classList.contains('flipped')).toBe(true);
    // Closing turns the card over as the touch would have.
    screen.click();
    expect(document.getElementById('code_screen')).toBeNull();
    expect(card.classList.contains('flipped')).toBe(false);
    expect(document.getElementById('card_front')?.getAttribute('aria-hidden')).toBe('false');
  });

  it("is named by the face in view, the store's card, and described by what a touch does", async () => {
    const s = buildSession();
    await s.card.carta_ricarica(parseCardRecord(cardAnswer()));
    const card = document.getElementById('card') as HTMLElement;
    // The button has no aria-label on purpose: a label would replace the text of its content, and
    // the name would no longer follow the face in view.
    expect([card.getAttribute('role'), card.getAttribute('aria-label')]).toEqual(['button', null]);
    expect(card.getAttribute('aria-description')).toBe('Tocca per girarla');
    expect(document.querySelector('#card_front img')?.getAttribute('alt')).toBe(
      'Fronte della carta Negozio di Prova',
    );
  });
});

describe('the hint on the card', () => {
  // The hint belongs where a picture is in front and a code behind it, which takes exactly one
  // option. With neither there is no code face to turn to, and with both the barcode is already in
  // front.
  it.each([
    [false, false, 0],
    [true, false, 1],
    [false, true, 1],
    [true, true, 0],
  ])('BARCODE %s, QRCODE %s: %i hint, on the picture in front', async (barcode, qrcode, hints) => {
    const s = buildSession({ config: { BARCODE: barcode, QRCODE: qrcode } });
    await s.card.carta_ricarica(parseCardRecord(cardAnswer()));
    const shown = [...document.querySelectorAll('#card .card_hint')];
    // For 0 hints the expected list is empty, so the same check also proves that none is shown.
    expect(shown.map((h) => [h.parentElement?.id, h.textContent])).toEqual(
      Array(hints).fill(['card_front', 'Tocca la carta per il codice']),
    );
  });
});

describe('the code full screen', () => {
  async function openCode(options: Parameters<typeof buildSession>[0] = {}) {
    const s = buildSession(options);
    await s.card.carta_ricarica(parseCardRecord(cardAnswer()));
    const card = document.getElementById('card') as HTMLElement;
    // A front that already carries the code opens at the first touch. Otherwise one touch is
    // needed to turn the card before the one that opens the screen.
    if (!card.querySelector('#card_front.code_face')) card.click();
    card.click();
    const screen = await codeScreenShown();
    return { s, card, screen };
  }

  it('shows the barcode larger, on white, with the screen kept on and at full brightness', async () => {
    const { s, screen } = await openCode();
    const svg = screen.querySelector('svg.ean13');
    expect(svg?.getAttribute('aria-label')).toContain('9000000482135');
    // 226 px is the width of the barcode on the card, 113 modules at 2 px, so a greater width
    // means larger modules.
    expect(Number(svg?.getAttribute('width'))).toBeGreaterThan(226);
    expect(screen.getAttribute('role')).toBe('dialog');
    expect(document.activeElement).toBe(screen);
    // The screen is kept on only some time after the full screen appears, hence the wait.
    // Brightness is read next without a wait of its own, so it must have changed by the time
    // keptAwake does; the same holds on closing.
    await waitFor(() => expect(s.platform.control.keptAwake).toBe(true));
    expect(s.platform.control.brightnessRaised).toBe(true);
    screen.click();
    await waitFor(() => expect(s.platform.control.keptAwake).toBe(false));
    expect(s.platform.control.brightnessRaised).toBe(false);
  });

  it('closes on the back button, which then goes back to its usual callbacks', async () => {
    const { s, card } = await openCode();
    const usual = vi.fn();
    // The usual callback is registered after the full screen has opened and still must not get the
    // first press: the open screen keeps the back button to itself until it closes.
    s.platform.device.onBackButton(usual);
    s.platform.control.fireBack();
    expect(document.getElementById('code_screen')).toBeNull();
    expect(usual).not.toHaveBeenCalled();
    // Focus returns to the card, so keyboard and screen reader users go on from where they were.
    expect(document.activeElement).toBe(card);
    s.platform.control.fireBack();
    expect(usual).toHaveBeenCalledTimes(1);
  });

  it('shows the QR picture of the padded code on a QR face', async () => {
    const { screen } = await openCode({ config: { BARCODE: false, QRCODE: true } });
    const img = screen.querySelector<HTMLImageElement>('img.code_screen_qr');
    expect(img?.getAttribute('src')).toBe('https://store.example/chart?cht=qr&chs=200x200&chl=900000048213');
    expect(screen.querySelector('.code_screen_digits')?.textContent).toBe('900000048213');
  });

  it('shows a code EAN-13 cannot carry as large text', async () => {
    const s = buildSession();
    // AB12-X has six characters, so a 9 and five zeros bring it to twelve. The length would do for
    // EAN-13, but the letters make encodeEan13 give null, and the padded code is shown as text.
    await s.card.carta_ricarica(parseCardRecord(cardAnswer({ cod: 'AB12-X' })));
    const card = document.getElementById('card') as HTMLElement;
    card.click();
    card.click();
    const screen = await codeScreenShown();
    expect(screen.querySelector('.code_screen_text')?.textContent).toBe('900000AB12-X');
  });

  it('runs what waits for it once it closes', async () => {
    const { s, screen } = await openCode();
    const waiting = vi.fn();
    s.card.whenCodeClosed(waiting);
    expect(waiting).not.toHaveBeenCalled();
    screen.click();
    expect(waiting).toHaveBeenCalledTimes(1);
    // With the screen closed the callback runs at once, so a caller need not know whether the
    // screen is open.
    s.card.whenCodeClosed(waiting);
    expect(waiting).toHaveBeenCalledTimes(2);
  });
});

describe('the card kept for offline use', () => {
  // Must match the item name in card-keep.ts, since these cases read and write the storage
  // directly. With another name, the checks that nothing is kept would pass without proving
  // anything.
  const KEPT = 'card.json';

  it('with the option on keeps what the card shows, not the customer’s name, and shows it again with its time', async () => {
    // Only Date is faked; timers stay real, so asynchronous steps that rely on them still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 5 is June. The moment is built in local time and the note is written in local time, so
    // the expected text does not depend on the time zone of the machine.
    vi.setSystemTime(new Date(2025, 5, 14, 17, 32, 5));
    const online = buildSession({ app: { OFFLINE_CARD: true } });
    await online.card.carta_ricarica(parseCardRecord(cardAnswer({ punti: 120 })));
    // The real clock is back before the offline half, so the time in the note can only come from
    // the kept record.
    vi.useRealTimers();
    const kept = online.platform.control.protectedData.get(KEPT) ?? '';
    // The copy holds the code as the record gave it; the padding is applied again when the card is
    // shown.
    expect(JSON.parse(kept).record.cod).toBe('48213');
    expect(kept).not.toContain('Mario Rossi');

    // Only the protected data is carried over, so everything the second session shows must come
    // from the kept copy.
    const offline = buildSession({
      app: { OFFLINE_CARD: true },
      protectedData: online.platform.control.protectedData,
    });
    expect(await offline.card.showKeptCard()).toBe(true);
    expect(text('card_offline_note')).toBe('Non connesso: dati del 14/06/2025 17:32');
    expect(text('first')).toBe('Punti120');
    expect(text('card_code')).toBe('900000048213');
    expect(offline.shown('page_home')).toBe(true);
    expect(offline.ctx.session.ID_CLIENTE).toBe('c0ffee');
    // The kept card fills the session and the screen but asks no consents and makes no calls.
    expect(offline.seen.gdpr).toEqual([]);
    expect(offline.calls).toEqual([]);
  });

  it('with the option off keeps nothing, forgets what an earlier store file kept and shows no kept card', async () => {
    const protectedData = new Map([
      [KEPT, JSON.stringify({ kept: new Date().toISOString(), record: JSON.parse(cardAnswer()) })],
    ]);
    // The planted copy is complete and readable, so the false below comes from the option being
    // off and not from a bad record.
    const s = buildSession({ protectedData });
    expect(await s.card.showKeptCard()).toBe(false);
    await s.card.carta_ricarica(parseCardRecord(cardAnswer()));
    // With the option off, keep removes the item instead of writing it, so the next card from the
    // server clears the old copy.
    expect(protectedData.has(KEPT)).toBe(false);
    expect(s.shown('page_home')).toBe(true);
  });

  // Each row fails a different check of the reading: no text at all, text that does not parse, no
  // date, and no usable record. The last one has a good date, so only the record can be the cause.
  it.each([
    ['nothing kept', undefined],
    ['a kept text that is not JSON', '{'],
    ['a kept card without a date', JSON.stringify({ record: JSON.parse(cardAnswer()) })],
    [
      'a kept card whose record is no card',
      JSON.stringify({ kept: '2025-06-14T15:32:05Z', record: { id: 0 } }),
    ],
  ])('shows no kept card for %s', async (_label, text) => {
    const protectedData = new Map<string, string>();
    if (text !== undefined) protectedData.set(KEPT, text);
    const s = buildSession({ app: { OFFLINE_CARD: true }, protectedData });
    expect(await s.card.showKeptCard()).toBe(false);
    expect(s.shown('page_home')).toBe(false);
  });

  it('shows no kept card when protected storage cannot be read, and says so in the log', async () => {
    const s = buildSession({ app: { OFFLINE_CARD: true } });
    s.platform.control.breakProtectedStorage(true);
    // The kept card's read lets a storage failure through, so showKeptCard has to turn it into
    // false and one error in the log.
    expect(await s.card.showKeptCard()).toBe(false);
    expect(s.platform.control.logs.map((l) => l.level)).toEqual(['error']);
  });

  it('is forgotten at logout', async () => {
    const s = buildSession({ app: { OFFLINE_CARD: true } });
    await s.card.carta_ricarica(parseCardRecord(cardAnswer()));
    // Without this check the last one would also pass if nothing had ever been kept.
    expect(s.platform.control.protectedData.has(KEPT)).toBe(true);
    await s.card.forget();
    expect(s.platform.control.protectedData.has(KEPT)).toBe(false);
  });
});
