// The in-app browser (Custom Tabs, SFSafariViewController) and the system's own handlers.
import type { BrowserService } from '../platform';
import type { BrowserPort, WebViewHost } from './ports';

const WEB_SCHEMES = new Set(['http:', 'https:']);
/** Addresses the phone hands to another app; anything else (javascript:, file:, intent: …) is refused. */
const SYSTEM_SCHEMES = new Set([...WEB_SCHEMES, 'tel:', 'mailto:']);

function parse(url: string): URL {
  try {
    return new URL(url);
  } catch {
    throw new Error(`not an absolute address: ${url}`);
  }
}

export function createNativeBrowsers(
  browser: BrowserPort,
  host: Pick<WebViewHost, 'location'>,
): BrowserService {
  async function openSystem(url: string): Promise<void> {
    const target = parse(url);
    if (!SYSTEM_SCHEMES.has(target.protocol)) throw new Error(`address kind not allowed: ${target.protocol}`);
    // Our own origin would load in the WebView itself, in place of the start page.
    // (Compared by scheme and host: iOS's "capacitor:" page has no origin of its own to compare.)
    const own = new URL(host.location.href);
    if (target.protocol === own.protocol && target.host === own.host) {
      throw new Error(`address is inside the app: ${url}`);
    }
    // The WebView hands a top-level navigation off its own origin to the system (Safari,
    // the browser of choice, the dialler, the mail app) and stays where it is. Unlike
    // window.open on iOS, this needs no user gesture.
    host.location.assign(url);
  }

  return {
    async openInApp(url) {
      // The in-app browser shows web pages only; iOS's would even crash on a "tel:" address.
      if (!WEB_SCHEMES.has(parse(url).protocol)) return openSystem(url);
      await browser.open({ url });
    },
    openSystem,
    // The system opens a pass's address in its browser, which shows the pass for the wallet.
    download: openSystem,
  };
}
