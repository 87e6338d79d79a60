// Expiry reminders (APP.EXPIRY_REMINDER_DAYS): on a phone, a notification that many days before the
// points or the credit expire. Scheduled when the card is shown, replaced when the dates change,
// cancelled at logout.
import type { CardRecord } from '@tessera/protocol';
import { configText } from '../config/read';
import type { AppContext } from '../context';
import type { LocalNotice } from '../platform/platform';
import { creditIsZero, formatDate, pointsAreZero } from './card-values';

export const POINTS_REMINDER_ID = 31601;
export const CREDIT_REMINDER_ID = 31602;
const OUR_IDS = new Set([POINTS_REMINDER_ID, CREDIT_REMINDER_ID]);
/** The hour of the day the reminder comes, in the phone's own time. */
const REMINDER_HOUR = 10;
const POINTS_TITLE = 'Punti in scadenza';
const CREDIT_TITLE = 'Credito in scadenza';

/** The days of the store's option, or null when it is off. */
function reminderDays(ctx: Pick<AppContext, 'config'>): number | null {
  const value = configText(ctx.config, 'APP', 'EXPIRY_REMINDER_DAYS');
  if (value === '') return null;
  const days = Number(value);
  return Number.isInteger(days) && days > 0 ? days : null;
}

/** `days` before the date at the reminder hour, or null when the text holds no date. */
function reminderMoment(date: unknown, days: number): Date | null {
  const shown = formatDate(date);
  if (!shown) return null;
  const [dd, mm, yyyy] = shown.split('/').map(Number);
  if (dd === undefined || mm === undefined || yyyy === undefined) return null;
  return new Date(yyyy, mm - 1, dd - days, REMINDER_HOUR, 0, 0, 0);
}

export interface ReminderInput {
  record: CardRecord;
  /** `VAL_CREDITO`: the credit as the card shows it. */
  valCredito: string | null;
  days: number;
  now: Date;
}

/** The reminders still to come for this card: points and credit each when held and dated. */
export function reminderNotices({ record, valCredito, days, now }: ReminderInput): LocalNotice[] {
  const out: LocalNotice[] = [];
  const add = (id: number, title: string, date: unknown, body: (shown: string) => string) => {
    const at = reminderMoment(date, days);
    const shown = formatDate(date);
    if (at && shown && at.getTime() > now.getTime()) out.push({ id, title, body: body(shown), at });
  };
  if (!pointsAreZero(record.punti)) {
    add(
      POINTS_REMINDER_ID,
      POINTS_TITLE,
      record.scadenza_punti,
      (d) => `I tuoi ${String(record.punti).trim()} punti scadono il ${d}.`,
    );
  }
  if (!creditIsZero(valCredito)) {
    add(
      CREDIT_REMINDER_ID,
      CREDIT_TITLE,
      record.scadenza_credito,
      (d) => `Il tuo credito di € ${valCredito} scade il ${d}.`,
    );
  }
  return out;
}

const same = (a: Omit<LocalNotice, 'at'> & { at: Date | null }, b: LocalNotice) =>
  a.id === b.id && a.title === b.title && a.body === b.body && a.at?.getTime() === b.at.getTime();

export interface ExpiryReminders {
  /** Brings the phone's reminders in line with the card just shown. */
  sync(record: CardRecord, valCredito: string | null): Promise<void>;
  cancel(): Promise<void>;
}

export function createExpiryReminders(ctx: Pick<AppContext, 'config' | 'platform'>): ExpiryReminders {
  const service = ctx.platform.localNotifications;
  const days = reminderDays(ctx);

  async function ours() {
    return service ? (await service.pending()).filter((n) => OUR_IDS.has(n.id)) : [];
  }

  return {
    async sync(record, valCredito) {
      if (!service) return;
      const wanted = days === null ? [] : reminderNotices({ record, valCredito, days, now: new Date() });
      const pending = await ours();
      const unchanged =
        pending.length === wanted.length && wanted.every((w) => pending.some((p) => same(p, w)));
      if (unchanged) return;
      const stale = pending.filter((p) => !wanted.some((w) => w.id === p.id)).map((p) => p.id);
      await service.cancel(stale);
      if (wanted.length > 0 && !(await service.schedule(wanted))) {
        ctx.platform.log.info('expiry reminders: notifications not allowed');
      }
    },
    async cancel() {
      if (!service) return;
      await service.cancel([...OUR_IDS]);
    },
  };
}
