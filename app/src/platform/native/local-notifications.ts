// Notifications the phone shows by itself at a set time, through the local-notifications plugin.
import type { LocalNotificationService } from '../platform';
import type { LocalNotificationsPort } from './ports';

/** The bridge hands dates back as text; anything unreadable counts as not said. */
function dateOf(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  const date = value instanceof Date ? value : new Date(String(value));
  return Number.isNaN(date.getTime()) ? null : date;
}

export function createNativeLocalNotifications(plugin: LocalNotificationsPort): LocalNotificationService {
  /** Asks once where the phone has not been told yet (Android 13 and later, iOS). */
  async function allowed(): Promise<boolean> {
    const { display } = await plugin.checkPermissions();
    if (display === 'granted') return true;
    if (display === 'denied') return false;
    return (await plugin.requestPermissions()).display === 'granted';
  }

  return {
    async pending() {
      const { notifications } = await plugin.getPending();
      return notifications.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        at: dateOf(n.schedule?.at),
      }));
    },
    async schedule(notices) {
      if (notices.length === 0) return true;
      if (!(await allowed())) return false;
      await plugin.schedule({
        notifications: notices.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          schedule: { at: n.at },
        })),
      });
      return true;
    },
    async cancel(ids) {
      if (ids.length === 0) return;
      await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    },
  };
}
