// Routing: links with their fixed delays, the router table, first-visit flags and the view reset
// after a page's loader. The table comes from the pages the features declare.
import type { MenuControl, PageLoader, Router, ThemeControl } from '../context';
import type { Page } from '../core/feature';
import type { DeviceService, DiagnosticLog } from '../platform/platform';
import type { ShellUi } from './services';
import { NAV_LOADER_MS, NAV_OVERLAY_MS, RELOAD_DELAY_MS } from './timing';
import type { Toolkit } from './toolkit';

export const HISTORY_SEPARATOR = '#!/';
const NO_SCROLL_CLASS = 'no_scroll';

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
  /** The pages of the app, as their features declare them. */
  pages: readonly Omit<Page, 'loader'>[];
  /** A page's loader, once its feature is built; none for a page the router runs nothing for. */
  loaderOf(name: string): PageLoader | undefined;
  /** The logout that `indexFunctions` runs after `reset_flags`. */
  logout(): void | Promise<void>;
}

export function createRouter(deps: RouterDeps): Router {
  const { doc, device, log, ui, toolkit, menu, theme } = deps;
  const win = doc.defaultView;
  const panel = toolkit.panel;
  const pages = new Map(deps.pages.map((page) => [page.name, page]));
  // The router table, by the page file name taken from the address.
  const table = new Map(deps.pages.map((page) => [`${page.name}.html`, page]));
  const flagOf = new Map(deps.pages.flatMap((page) => (page.flag ? [[page.name, page.flag] as const] : [])));
  const flags: Record<string, 0 | 1> = Object.fromEntries([...flagOf.values()].map((flag) => [flag, 0]));
  let viewURL = '';
  const logoBound = new WeakSet<Element>();
  const linksBound = new WeakSet<Element>();

  // The toolkit keeps the page shown when its own link is touched, but builds a new copy when the
  // page comes back after another one; a new copy has no controls bound yet, whichever page came
  // between (the notification page, or one whose loader clears no flag).
  toolkit.onPageInit((page) => {
    const flag = flagOf.get(page.dataset.name ?? '');
    if (flag) flags[flag] = 0;
  });

  function reset_flags(): void {
    for (const key of Object.keys(flags)) flags[key] = 0;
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
    await deps.logout();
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

  function afterLoader(page: Omit<Page, 'loader'>): void {
    if (page.after) page.after({ panel });
    else reset_views_style();
  }

  async function check_url(file: string): Promise<void> {
    panel.setSwipeThreshold(0);
    const row = table.get(file);
    if (!row) {
      // No loader will take the overlay of the navigation down: do it here, or the app is stuck.
      reset_views_style();
      return;
    }
    if (row.clearsFlags) reset_flags();
    const loader = deps.loaderOf(row.name);
    if (!loader) {
      reset_views_style();
      afterLoader(row);
      return;
    }
    try {
      await loader();
    } catch (error) {
      log.error(`page loader ${row.name} failed: ${error instanceof Error ? error.message : String(error)}`);
      // A loader that takes the overlay down itself cannot have done so when it threw.
      if (row.after) reset_views_style();
    }
    afterLoader(row);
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
    hasPage: (name) => pages.has(name),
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
