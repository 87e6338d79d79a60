/*
 * Checks the second reading of a card that is already on screen, against a session whose server
 * answers are set by each test. Most cases start from onCard, which logs in from the saved record
 * and then swaps the answer, so the refresh meets a different one. They look at the card's texts,
 * the session's values and the calls sent.
 */
import { describe, expect, it } from 'vitest';
import { buildSession, type Call, cardAnswer } from '../testing/session-fixture';
import { LOGIN_RECORD } from './login-record';

const RECORD = '{"username":"mario","password":"demo1234"}';

/** Logged in at start-up with the saved record, the card on screen; then `next` answers. */
async function onCard(next: (call: Call) => unknown) {
  // The order matters: the first answer draws the card with 120 points, then the calls are cleared
  // so that only those of the refresh are counted.
  const s = buildSession({ protectedData: new Map([[LOGIN_RECORD, RECORD]]) });
  s.answer(() => cardAnswer());
  await s.saved.readSavedLogin();
  s.calls.length = 0;
  s.answer(next);
  return s;
}

const text = (id: string) => document.getElementById(id)?.textContent ?? '';

describe('reading the card again', () => {
  it('shows the new balances and dates, the card as drawn', async () => {
    const s = await onCard(() => cardAnswer({ punti: 132, scadenza_punti: '2027-06-30' }));
    expect(text('first')).toBe('Punti120');
    expect(await s.refresh.refresh('alongside')).toBe(true);
    expect(s.calls).toEqual([
      { endpoint: 'cliente/login', payload: { username: 'mario', password: 'demo1234' } },
    ]);
    expect(text('first')).toBe('Punti132');
    expect(text('second')).toBe('Scadenza Punti:30/06/2027');
    expect(s.ctx.session.OLD_PUNTI).toBe(132);
    // The code stays the padded one the barcode was drawn from.
    expect(s.ctx.session.CODICE_CARTA).toBe('900000048213');
    expect(text('card_code')).toBe('900000048213');
  });

  it('asks once for two asks at once', async () => {
    const s = await onCard(() => cardAnswer({ punti: 140 }));
    // Both asks share one running promise, so both get true from a single call.
    expect(await Promise.all([s.refresh.refresh('alongside'), s.refresh.refresh('queue')])).toEqual([
      true,
      true,
    ]);
    expect(s.calls).toHaveLength(1);
  });

  // Each answer would show if it were taken: 999 points against the 120 on screen.
  it.each<[string, (call: Call) => unknown]>([
    ['the server refuses', () => null],
    ['the answer is another card', () => cardAnswer({ id: 2002, punti: 999 })],
    ['the login now has no card', () => cardAnswer({ id: 0, punti: 999 })],
  ])('keeps the card as it was when %s', async (_case, next) => {
    const s = await onCard(next);
    expect(await s.refresh.refresh('queue')).toBe(false);
    expect(text('first')).toBe('Punti120');
    expect(s.ctx.session.OLD_PUNTI).toBe(120);
  });

  it('sends nothing without a card on screen', async () => {
    // The record is stored but no login has run, so it is the missing card that stops the refresh.
    const s = buildSession({ protectedData: new Map([[LOGIN_RECORD, RECORD]]) });
    expect(await s.refresh.refresh('alongside')).toBe(false);
    expect(s.calls).toEqual([]);
  });

  it('sends nothing once the saved login is gone', async () => {
    const s = await onCard(() => cardAnswer({ punti: 132 }));
    // The record is read anew at each refresh; the login used at start-up is not reused.
    s.platform.control.protectedData.delete(LOGIN_RECORD);
    expect(await s.refresh.refresh('queue')).toBe(false);
    expect(s.calls).toEqual([]);
  });
});
