// The phone's push client: Firebase Cloud Messaging through @capacitor-firebase/messaging.
// A notification received while the app is open comes as "notificationReceived", one touched in
// the tray as "notificationActionPerformed": the latter is the tapped one.
import type { PushNotification, PushService } from '../platform';
import type { MessagingPort } from './ports';

/** The payload's pairs from the plugin's `data`; values that are not plain texts are left out. */
export function pairsFrom(data: unknown): Array<[string, string]> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return [];
  const pairs: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(data)) {
    // The tapped flag is the client's own, whatever the sender put in the data.
    if (name === 'wasTapped') continue;
    if (typeof value === 'string') pairs.push([name, value]);
    else if (typeof value === 'number' || typeof value === 'boolean') pairs.push([name, String(value)]);
  }
  return pairs;
}

export function createNativePush(messaging: MessagingPort): PushService {
  return {
    async getToken() {
      // iOS gives no token before the user has been asked; Android 13 asks to show notifications.
      const { receive } = await messaging.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale') await messaging.requestPermissions();
      const { token } = await messaging.getToken();
      if (!token) throw new Error('no token');
      return token;
    },
    async subscribeToTopic(topic) {
      await messaging.subscribeToTopic({ topic });
    },
    async addNotificationHandler(handler: (n: PushNotification) => void) {
      await messaging.addListener('notificationReceived', ({ notification }) => {
        handler({ data: pairsFrom(notification.data), wasTapped: false });
      });
      await messaging.addListener('notificationActionPerformed', ({ notification }) => {
        handler({ data: pairsFrom(notification.data), wasTapped: true });
      });
    },
  };
}
