/*
 * Checks the expiry reminders at two levels. The first group calls reminderNotices directly with a
 * fixed moment and 7 days, and compares whole notices: id, title, body and time. The second shows
 * cards through a built session and reads the notices the test platform then holds, so it also
 * covers sync, cancel and the option. Scheduling runs on after the card is shown, so expected
 * notices are polled for with waitFor, while the cases that expect none wait a fixed moment first.
 */
import { parseCardRecord } from '@tessera/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSession, cardAnswer } from '../testing/session-fixture';
import { waitFor } from '../testing/wait';
import { CREDIT_REMINDER_ID, POINTS_REMINDER_ID, reminderNotices } from './expiry-reminders';

/**
 * Narrows the parsed record to a non-null type for the table below; a broken fixture fails here
 * with its own message rather than as a wrong reminder.
 */
const record = (overrides: Record<string, unknown> = {}) => {
  const parsed = parseCardRecord(cardAnswer(overrides));
  if (!parsed) throw new Error('fixture is no card record');
  return parsed;
};
/**
 * Months count from zero, so this is 15 January 2026 at noon, in local time like the moments
 * reminderNotices builds.
 */
const NOW = new Date(2026, 0, 15, 12, 0);

describe('which reminders a card brings', () => {
  // Each row gives the card's overrides, the credit as shown, and the expected notices. Day
  // arithmetic may leave the month: 3 January 2027 less 7 days is day -4, which Date turns into 27
  // December 2026. An expiry on 20 January 2026 gives 13 January at 10:00, before NOW, so nothing
  // comes of it.
  it.each([
    [
      'points only',
      { punti: 120, scadenza_punti: '2026-12-31' },
      null,
      [
        [
          POINTS_REMINDER_ID,
          'Punti in scadenza',
          'I tuoi 120 punti scadono il 31/12/2026.',
          new Date(2026, 11, 24, 10),
        ],
      ],
    ],
    [
      'credit only',
      { punti: 0, scadenza_credito: '2026-06-30 00:00:00' },
      '5.50',
      [
        [
          CREDIT_REMINDER_ID,
          'Credito in scadenza',
          'Il tuo credito di € 5.50 scade il 30/06/2026.',
          new Date(2026, 5, 23, 10),
        ],
      ],
    ],
    [
      'both, the points across the new year',
      { punti: '350', scadenza_punti: '2027-01-03', scadenza_credito: '2027-03-31' },
      '12.50',
      [
        [
          POINTS_REMINDER_ID,
          'Punti in scadenza',
          'I tuoi 350 punti scadono il 03/01/2027.',
          new Date(2026, 11, 27, 10),
        ],
        [
          CREDIT_REMINDER_ID,
          'Credito in scadenza',
          'Il tuo credito di € 12.50 scade il 31/03/2027.',
          new Date(2027, 2, 24, 10),
        ],
      ],
    ],
    ['nothing held', { punti: 0 }, '0.00', []],
    ['a reminder day already past', { punti: 5, scadenza_punti: '2026-01-20' }, null, []],
    ['an expiry that is no date', { punti: 5, scadenza_punti: 'mai' }, null, []],
  ])('%s', (_case, overrides, valCredito, expected) => {
    const notices = reminderNotices({ record: record(overrides), valCredito, days: 7, now: NOW });
    expect(notices.map((n) => [n.id, n.title, n.body, n.at])).toEqual(expected);
  });
});

describe('reminders on the phone', () => {
  beforeEach(() => {
    // Only Date is faked, because sync reads the current time from it. Timers stay real, or
    // waitFor and settle would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Reduces each notice to id, day and month, the month counted from 1 so that expectations read
  // like dates.
  const notices = (s: ReturnType<typeof buildSession>) =>
    [...s.platform.control.notices.values()].map((n) => [n.id, n.at.getDate(), n.at.getMonth() + 1]);
  /** Scheduling is not awaited by the card; let the phone answer. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

  it('are scheduled when the card is shown and replaced when the dates change', async () => {
    // Carries the notices from the first session to the second, standing for what the phone keeps
    // between two starts.
    const notificationsOf = new Map();
    const first = buildSession({ app: { EXPIRY_REMINDER_DAYS: '7' } });
    await first.card.carta_ricarica(
      parseCardRecord(cardAnswer({ punti: 120, scadenza_punti: '2026-12-31' })),
    );
    await waitFor(() => expect(notices(first)).toEqual([[POINTS_REMINDER_ID, 24, 12]]));
    for (const [id, n] of first.platform.control.notices) notificationsOf.set(id, n);

    // The next start, on the same phone: the points now expire later, and credit came in.
    const next = buildSession({ app: { EXPIRY_REMINDER_DAYS: '7' } });
    // Has to happen before the card is shown: sync compares the wanted notices with those pending
    // at that moment.
    for (const [id, n] of notificationsOf) next.platform.control.notices.set(id, n);
    await next.card.carta_ricarica(
      parseCardRecord(
        cardAnswer({
          punti: 80,
          scadenza_punti: '2027-06-30',
          val_credito: 'EUR3',
          scadenza_credito: '2026-09-30',
        }),
      ),
    );
    // Both ids are wanted, so neither is stale; the new points notice takes the place of the old
    // one under the same id. 30 June less 7 days is the 23rd, and so is 30 September.
    await waitFor(() =>
      expect(notices(next)).toEqual([
        [POINTS_REMINDER_ID, 23, 6],
        [CREDIT_REMINDER_ID, 23, 9],
      ]),
    );
  });

  it('drop the points reminder once the points are gone', async () => {
    const s = buildSession({ app: { EXPIRY_REMINDER_DAYS: '7' } });
    await s.card.carta_ricarica(parseCardRecord(cardAnswer({ punti: 120 })));
    // The first notice has to be there before the points go, or the final count of 0 would hold
    // without anything being cancelled. The fixture's own points date must lie on 23 January 2026
    // or later for this, since the 22nd gives a reminder at 10:00 today, already past.
    await waitFor(() => expect(s.platform.control.notices.size).toBe(1));
    await s.card.carta_ricarica(parseCardRecord(cardAnswer({ punti: 0 })));
    await waitFor(() => expect(s.platform.control.notices.size).toBe(0));
  });

  it('are cancelled at logout, leaving notifications of others alone', async () => {
    const s = buildSession({ app: { EXPIRY_REMINDER_DAYS: '7' } });
    // Id 1 is not among the ids the reminders own, so it must survive the logout.
    s.platform.control.notices.set(1, { id: 1, title: 'altro', body: 'altro', at: new Date(2030, 0, 1) });
    await s.card.carta_ricarica(parseCardRecord(cardAnswer({ punti: 120 })));
    await waitFor(() => expect(s.platform.control.notices.size).toBe(2));
    await s.card.forget();
    // Checked without polling: the cancellation must be complete by the time forget resolves.
    expect([...s.platform.control.notices.keys()]).toEqual([1]);
  });

  it('are none with the option off', async () => {
    const s = buildSession();
    await s.card.carta_ricarica(parseCardRecord(cardAnswer({ punti: 120 })));
    // The count is 0 from the start, so polling would pass at once; the wait gives a wrongly
    // scheduled notice time to appear.
    await settle();
    expect(s.platform.control.notices.size).toBe(0);
  });

  it('are none where the platform cannot schedule them, as on the web', async () => {
    const s = buildSession({ app: { EXPIRY_REMINDER_DAYS: '7' }, localNotifications: false });
    await s.card.carta_ricarica(parseCardRecord(cardAnswer({ punti: 120 })));
    await settle();
    expect(s.platform.localNotifications).toBeNull();
    // With no service sync returns before anything else, so not even the "not allowed" note is
    // written.
    expect(s.platform.control.logs).toEqual([]);
  });

  it('leave a note in the log when the user does not allow notifications', async () => {
    const s = buildSession({ app: { EXPIRY_REMINDER_DAYS: '7' } });
    s.platform.control.allowNotifications(false);
    await s.card.carta_ricarica(parseCardRecord(cardAnswer({ punti: 120 })));
    await waitFor(() =>
      expect(s.platform.control.logs).toEqual([
        { level: 'info', message: expect.stringContaining('not allowed') },
      ]),
    );
    // A refused permission costs only the reminder; the card itself still shows.
    expect(s.shown('page_home')).toBe(true);
  });
});
