// Push notifications as one feature of the start page: the installation's registration, the
// broadcast topic, the notification handler and the notification page.
import type { Feature } from '../core/feature';
import { createPush } from './notifications';

export const pushFeature: Feature = (ctx) => {
  const push = createPush(ctx);
  ctx.services.check_push = push.check_push;
  ctx.services.update_installation = push.update_installation;
  return { pushSetup: push.pushSetup, listenForNotifications: push.listenForNotifications };
};
