// Routing: links with their fixed delays, the router table, first-visit flags and the view reset
// after a page's loader.
import type { FirstVisitFlag, MenuControl, PageLoader, PageName, Router, ThemeControl } from '../context';
import type { DeviceService, DiagnosticLog } from '../platform/platform';
import type { ShellUi } from './services';
import { NAV_LOADER_MS, NAV_OVERLAY_MS, RELOAD_DELAY_MS } from './timing';
import type { Toolkit } from './toolkit';

export const HISTORY_SEPARATOR = '#!/';
const NO_SCROLL_CLASS = 'no_scroll';

type AfterStep = 'reset_views_style' | 'mappe' | 'photos';

/** The router table, by the page file name taken from the address. */
const ROUTER_TABLE: Readonly<Record<string, { page: PageName; after: AfterStep }>> = {
  'transazioni.html': { page: 'transazioni', after: 'reset_views_style' },
  'contact.html': { page: 'contact', after: 'reset_views_style' },
  'form.html': { page: 'form', after: 'reset_views_style' },
  'mappe.html': { page: 'mappe', after: 'mappe' },
  'photos.html': { page: 'photos', after: 'photos' },
  'news.html': { page: 'news', after: 'reset_views_style' },
  'push_private.html': { page: 'push_private', after: 'reset_views_style' },
  'promo.html': { page: 'promo', after: 'reset_views_style' },
  'mex.html': { page: 'mex', after: 'reset_views_style' },
};

/** Pages whose loader binds the page's controls only on a first visit, with their flag. */
const PAGE_FLAGS: Readonly<Record<string, FirstVisitFlag>> = {
  transazioni: 'flag_trans',
  promo: 'flag_prom',
  news: 'flag_news',
  push_private: 'flag_push_private',
  mex: 'flag_mex',
};

/** The maps page narrows the swipe that opens the panel: an edge of 30 px, a distance of 500 px. */
const MAPPE_SWIPE_AREA = 30;
const MAPPE_SWIPE_THRESHOLD = 500;

/** The page file name in an address: after the first "#!/", up to the next one. */
export function pageFileOf(href: string): string {
  const at = href.indexOf(HISTORY_SEPARATOR);
  if (at < 0 || href.includes(`${HISTORY_SEPARATOR}#`)) return '';
  const rest = href.slice(at + HISTORY_SEPARATOR.length);
  const next = rest.indexOf(HISTORY_SEPARATOR);
  return next < 0 ? rest : rest.slice(0, next);
}

export interface RouterDeps {
  doc: Document;
  device: DeviceService;
  log: DiagnosticLog;
  ui: ShellUi;
  toolkit: Toolkit;
  menu: MenuControl;
  theme: ThemeControl;
}

export function createRouter(deps: RouterDeps): Router {
  const { doc, device, log, ui, toolkit, menu, theme } = deps;
  const win = doc.defaultView;
  const panel = toolkit.panel;
  const loaders = new Map<PageName, PageLoader>();
  const flags: Record<FirstVisitFlag, 0 | 1> = {
    flag_trans: 0,
    flag_prom: 0,
    flag_news: 0,
    flag_push_private: 0,
    flag_mex: 0,
  };
  let viewURL = '';
  let logout: (() => void | Promise<void>) | null = null;
  const logoBound = new WeakSet<Element>();
  const linksBound = new WeakSet<Element>();

  // The toolkit keeps the page shown when its own link is touched, but builds a new copy when the
  // page comes back after another one; a new copy has no controls bound yet, whichever page came
  // between (the notification page, or one whose loader clears no flag).
  toolkit.onPageInit((page) => {
    const name = page.dataset.name ?? '';
    const flag = Object.hasOwn(PAGE_FLAGS, name) ? PAGE_FLAGS[name] : undefined;
    if (flag !== undefined) flags[flag] = 0;
  });

  function reset_flags(): void {
    for (const key of Object.keys(flags) as FirstVisitFlag[]) flags[key] = 0;
  }

  function stopContentScroll(): void {
    for (const el of doc.querySelectorAll('.pages_maincontent')) el.classList.add(NO_SCROLL_CLASS);
  }

  function allowContentScroll(): void {
    for (const el of doc.querySelectorAll('.pages_maincontent')) el.classList.remove(NO_SCROLL_CLASS);
  }

  function reset_views_style(): void {
    ui.overlay.hide();
    panel.setSwipeArea(0);
    panel.enableSwipe();
    win?.scrollTo(0, 0);
    allowContentScroll();
  }

  function coverForReload(): void {
    ui.overlay.show();
    panel.disableSwipe();
  }

  function homeFunctions(): void {
    reset_flags();
    device.reloadStartPage();
  }

  async function indexFunctions(): Promise<void> {
    reset_flags();
    if (logout) await logout();
    else device.reloadStartPage();
  }

  function bindLogoActions(): void {
    for (const img of doc.querySelectorAll('img.toplogo')) {
      if (logoBound.has(img)) continue;
      logoBound.add(img);
      img.addEventListener('click', () => {
        coverForReload();
        setTimeout(() => device.reloadStartPage(), RELOAD_DELAY_MS);
      });
    }
  }

  /** The loaders the router runs; contact and form clear the flags before their own part. */
  function loaderOf(page: PageName): PageLoader | undefined {
    const own = loaders.get(page);
    if (page === 'contact' || page === 'form') {
      return async () => {
        reset_flags();
        await own?.();
      };
    }
    return own;
  }

  function afterLoader(step: AfterStep): void {
    if (step === 'reset_views_style') reset_views_style();
    else if (step === 'mappe') {
      panel.setSwipeArea(MAPPE_SWIPE_AREA);
      panel.setSwipeThreshold(MAPPE_SWIPE_THRESHOLD);
    } else panel.setSwipeArea(0);
  }

  async function check_url(file: string): Promise<void> {
    panel.setSwipeThreshold(0);
    const row = Object.hasOwn(ROUTER_TABLE, file) ? ROUTER_TABLE[file] : undefined;
    if (!row) {
      // No loader will take the overlay of the navigation down: do it here, or the app is stuck.
      reset_views_style();
      return;
    }
    const loader = loaderOf(row.page);
    if (!loader) {
      reset_views_style();
      afterLoader(row.after);
      return;
    }
    try {
      await loader();
    } catch (error) {
      log.error(`page loader ${row.page} failed: ${error instanceof Error ? error.message : String(error)}`);
      // A loader that threw cannot have taken the overlay down as the maps and gallery ones do.
      if (row.after !== 'reset_views_style') reset_views_style();
    }
    afterLoader(row.after);
  }

  async function check_click(): Promise<void> {
    viewURL = pageFileOf(win?.location.href ?? '');
    await check_url(viewURL);
  }

  function onLinkTouch(event: Event): void {
    const link = event.currentTarget as HTMLElement;
    const href = link.getAttribute('href') ?? '';
    menu.highlight(href);
    if (link.closest('[rel="reload"]')) {
      event.preventDefault();
      coverForReload();
      setTimeout(() => {
        if (href === '#1') homeFunctions();
        else if (href === '#2') void indexFunctions();
      }, RELOAD_DELAY_MS);
      return;
    }
    // The toolkit shows the linked page on this same touch; the rest follows on fixed timers.
    setTimeout(() => {
      ui.startLoading();
      theme.setLogos();
      bindLogoActions();
      stopContentScroll();
    }, NAV_OVERLAY_MS);
    setTimeout(() => void check_click(), NAV_LOADER_MS);
  }

  return {
    registerLoader(page, loader) {
      loaders.set(page, loader);
    },
    setLogout(fn) {
      logout = fn;
    },
    delay_link(links) {
      for (const link of links) {
        if (linksBound.has(link)) continue;
        linksBound.add(link);
        link.addEventListener('click', onLinkTouch);
      }
    },
    check_click,
    check_url,
    get viewURL() {
      return viewURL;
    },
    flags,
    reset_flags,
    reset_views_style,
    homeFunctions,
    indexFunctions,
    bindLogoActions,
    navigate: toolkit.navigate,
    currentPage: toolkit.currentPage,
    stopContentScroll,
    allowContentScroll,
  };
}
