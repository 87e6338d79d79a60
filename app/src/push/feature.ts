// Push notifications as one feature of the start page: the installation's registration, the
// broadcast topic, the notification handler and the notification page. The notification page runs
// on timers of its own, and the two dormant pages a notification kind may name are filled by nobody.
import { defineFeature } from '../core/feature';
import coupon from './coupon.html?raw';
import { createPush } from './notifications';
import promozioni_private from './promozioni_private.html?raw';
import push from './push.html?raw';

export const pushFeature = defineFeature({
  name: 'push',
  pages: [
    { name: 'push', markup: push },
    { name: 'coupon', markup: coupon },
    { name: 'promozioni_private', markup: promozioni_private },
  ],
  build(ctx) {
    const notifications = createPush(ctx);
    return {
      services: {
        check_push: notifications.check_push,
        update_installation: notifications.update_installation,
      },
      steps: {
        pushSetup: notifications.pushSetup,
        listenForNotifications: notifications.listenForNotifications,
      },
    };
  },
});
