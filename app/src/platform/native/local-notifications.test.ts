/*
 * Runs the notification service over an in-memory phone whose state the tests prepare and then
 * inspect. Scheduling goes through the permission check first, so the cases look at the returned
 * boolean together with what the fake recorded. Reading goes the other way, from the plugin's
 * pending entries back to notices with a date or null.
 */
import { describe, expect, it } from 'vitest';
import { fakeLocalNotifications } from '../../testing/native-fakes';
import { createNativeLocalNotifications } from './local-notifications';

const notice = (id: number, at = new Date('2026-12-24T09:00:00Z')) => ({
  id,
  title: 'Bottega Aurora',
  body: `avviso ${id}`,
  at,
});

describe('local notifications', () => {
  it('schedules, reads back the dates the bridge sends as text, replaces by id and cancels', async () => {
    const phone = fakeLocalNotifications();
    phone.state.permission = 'granted';
    const service = createNativeLocalNotifications(phone.localNotifications);
    expect(await service.schedule([notice(1), notice(2)])).toBe(true);
    const later = new Date('2027-01-10T09:00:00Z');
    // Id 2 is scheduled a second time with a later date, so the pending list must still hold two
    // entries, not three.
    await service.schedule([notice(2, later)]);
    // toEqual does not accept a text in place of a Date, so each `at` has to come back through
    // dateOf as a real Date.
    expect(await service.pending()).toEqual([notice(1), notice(2, later)]);
    await service.cancel([1]);
    expect((await service.pending()).map((n) => n.id)).toEqual([2]);
  });

  // Columns after the label: permission before, the phone's answer if asked, the result, and the
  // number of requests. The "refused before" row would be granted if asked, so false with 0
  // requests proves that an earlier refusal is final.
  it.each([
    ['asked and allowed', 'prompt', 'granted', true, 1],
    ['asked and refused', 'prompt', 'denied', false, 1],
    ['refused before', 'denied', 'granted', false, 0],
    ['allowed before', 'granted', 'denied', true, 0],
  ] as const)(
    'permission %s: scheduled %s, asked %i times',
    async (_case, before, answer, scheduled, asks) => {
      const phone = fakeLocalNotifications();
      phone.state.permission = before;
      phone.state.answer = answer;
      const service = createNativeLocalNotifications(phone.localNotifications);
      expect(await service.schedule([notice(1)])).toBe(scheduled);
      expect(phone.state.asked).toBe(asks);
      expect(phone.state.pending.size).toBe(scheduled ? 1 : 0);
    },
  );

  it('asks nothing when there is nothing to schedule', async () => {
    const phone = fakeLocalNotifications();
    const service = createNativeLocalNotifications(phone.localNotifications);
    expect(await service.schedule([])).toBe(true);
    await service.cancel([]);
    expect(phone.state.asked).toBe(0);
  });

  it('reads a pending notification without a readable date as one without a date', async () => {
    const phone = fakeLocalNotifications();
    // new Date('someday') has NaN as its time and becomes null; entry 8 has no schedule at all and
    // reaches null through the optional chaining.
    phone.state.pending.set(9, { id: 9, title: 't', body: 'b', schedule: { at: 'someday' } });
    phone.state.pending.set(8, { id: 8, title: 't', body: 'b' });
    const service = createNativeLocalNotifications(phone.localNotifications);
    expect((await service.pending()).map((n) => n.at)).toEqual([null, null]);
  });
});
