// Push registration and notification handling: `update_installation`, the push set-up of start-up,
// the notification handler, `check_push` and `pushFunctions`.
import { pushEndpoints as ENDPOINTS } from '@tessera/protocol/contract/push';
import { call } from '../api/endpoints';
import type { AppContext } from '../context';
import type { PushNotification } from '../platform/platform';
import { getQSParam } from '../ui/qs-param';
import { NAV_LOADER_MS, NAV_OVERLAY_MS } from '../ui/timing';
import { ADDRESS_PARAMS, type PushPairs, pairValue, serialise, withTypeFirst } from './payload';

const BROADCAST_TOPIC = 'BROADCAST';
export const TOKEN_ERROR_PREFIX = 'error retrieving token: ';
const HANDLER_REGISTERED = 'notification handler registered';
const HANDLER_NOT_REGISTERED = 'notification handler not registered: ';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

export type PushContext = Pick<AppContext, 'doc' | 'api' | 'platform' | 'ui' | 'router' | 'menu' | 'theme'>;

export function createPush(ctx: PushContext) {
  const { platform, ui, router, menu, theme } = ctx;
  // The start page's own address, as it was loaded: the notification page replaces it in the bar.
  const startAddress = ctx.doc.location?.href ?? '';
  let openedFromAddress = false;
  // One registration at a time, in the order asked: the anonymous one of start-up never overtakes
  // the one with credentials that follows the login.
  let registrations: Promise<void> = Promise.resolve();

  async function register(username: string, password: string): Promise<void> {
    let token: string;
    try {
      token = await platform.push.getToken();
    } catch (error) {
      platform.log.error(TOKEN_ERROR_PREFIX + reason(error));
      return;
    }
    // The answer is not used: a failed registration is the request flow's own business. No screen
    // waits on it, so it runs beside the queue and holds up neither the card nor a touch.
    await call(
      ctx.api,
      ENDPOINTS.AppInstallation,
      { username, password, installation_token: token, platform: platform.device.platformName() },
      'alongside',
    );
  }

  function update_installation(username: string, password: string): void {
    registrations = registrations.then(() => register(username, password)).catch(() => {});
  }

  function pushFunctions(payload: PushPairs): void {
    ui.clearAlert();
    router.navigate(`/push.html#${serialise(payload)}`);
    setTimeout(() => {
      menu.highlight(null);
      ui.startLoading();
      theme.setLogos();
      router.stopContentScroll();
    }, NAV_OVERLAY_MS);
    // Reads the address current at its own mark: of two notifications opened close together,
    // both fills show the later one.
    setTimeout(() => void fill(), NAV_LOADER_MS);
  }

  async function fill(): Promise<void> {
    try {
      const { fillPushPage } = await import('./page');
      fillPushPage(ctx);
    } catch (error) {
      // Whatever went wrong, the customer is not left behind the overlay.
      router.reset_views_style();
      throw error;
    }
  }

  function showBanner(payload: PushPairs): void {
    const heading = ui.showAlert(
      'info',
      `${pairValue(payload, 'show_title') ?? ''}<br>${pairValue(payload, 'alert') ?? ''}`,
    );
    const text = heading.querySelector<HTMLElement>('.alert_text') ?? heading;
    text.classList.add('alert_action');
    text.setAttribute('role', 'button');
    text.tabIndex = 0;
    text.style.cursor = 'pointer';
    text.addEventListener('click', () => pushFunctions(payload));
    text.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      pushFunctions(payload);
    });
  }

  function onNotification(notification: PushNotification): void {
    const payload = withTypeFirst(notification.data);
    if (notification.wasTapped) pushFunctions(payload);
    else if (pairValue(payload, 'type') !== 'check') showBanner(payload);
  }

  /** True when the start page's address holds no complete notification; else it opens it. */
  function check_push(): boolean {
    // Opened once per load; the login page or the card stay hidden behind it whoever asks again.
    if (openedFromAddress) return false;
    const payload = ADDRESS_PARAMS.map((name) => [name, getQSParam(startAddress, name)] as const);
    if (payload.some(([, value]) => value === '')) return true;
    openedFromAddress = true;
    pushFunctions(payload);
    return false;
  }

  function pushSetup(): void {
    update_installation('', '');
    void platform.push.subscribeToTopic(BROADCAST_TOPIC).catch(() => {});
  }

  function listenForNotifications(): void {
    void platform.push.addNotificationHandler(onNotification).then(
      () => platform.log.info(HANDLER_REGISTERED),
      (error: unknown) => platform.log.error(HANDLER_NOT_REGISTERED + reason(error)),
    );
  }

  return {
    update_installation,
    pushSetup,
    listenForNotifications,
    check_push,
    pushFunctions,
    onNotification,
    /** Resolves once the registrations asked so far have ended. */
    registered: () => registrations,
  };
}
