// The screen toolkit: Framework7 with its panel and popups, set up as the app's data model asks.

import PanelComponent from 'framework7/components/panel';
import PopupComponent from 'framework7/components/popup';
import PullToRefreshComponent from 'framework7/components/pull-to-refresh';
import Framework7 from 'framework7/lite';
import type { PanelControl, PullToRefresh } from '../context';
import { SHOWN_EARLY_CLASS } from './presentation';
import type { PageRoute } from './routes';
import { TOOLKIT_PRIMARY } from './toolkit-colours';

export interface Toolkit {
  readonly panel: PanelControl;
  navigate(url: string): void;
  currentPage(): HTMLElement | null;
  openPopup(name: string): void;
  closePopup(name: string): void;
  /** Runs for every page the toolkit initialises, the start page included. */
  onPageInit(cb: (page: HTMLElement) => void): void;
  /** The side panel's shade, once the toolkit made it. */
  panelBackdrop(): HTMLElement | null;
  readonly pull: PullToRefresh;
}

export interface ToolkitOptions {
  root: HTMLElement;
  viewEl: HTMLElement;
  panelEl: HTMLElement;
  /** Material everywhere but on iOS, which gets its own look. */
  platformName: string;
  routes: PageRoute[];
  /**
   * The start page's own address and element: a browser's back button returns to this very page,
   * with its card and login page, rather than to a fresh copy of its markup.
   */
  home?: { path: string; el: HTMLElement };
  /** Page transitions; on unless a test runs without CSS animations. */
  animate?: boolean;
  /** Runs for every page initialised, from the start page on. */
  onPageInit?: (page: HTMLElement) => void;
}

/** The parts of a Framework7 panel the shell changes at run time. */
interface F7Panel {
  params: { swipe?: boolean; swipeActiveArea?: number; swipeThreshold?: number };
  enableSwipe(): void;
  disableSwipe(): void;
  open(animate?: boolean): void;
  close(animate?: boolean): void;
  backdropEl?: HTMLElement;
}

export function createToolkit(options: ToolkitOptions): Toolkit {
  // Installing is keyed by module name, so a second start-up in one document installs nothing new.
  Framework7.use([PanelComponent, PopupComponent, PullToRefreshComponent]);
  const initCbs: Array<(page: HTMLElement) => void> = options.onPageInit ? [options.onPageInit] : [];
  const app = new Framework7({
    el: options.root as unknown as string,
    theme: options.platformName === 'iOS' ? 'ios' : 'md',
    routes: options.home
      ? [...options.routes, { path: options.home.path, el: options.home.el, keepAlive: true }]
      : options.routes,
    statusbar: { iosOverlaysWebView: false, androidOverlaysWebView: false },
    touch: { tapHold: false },
    init: false,
    on: {
      pageInit(page: { el: HTMLElement }) {
        for (const cb of initCbs) cb(page.el);
      },
    },
  });
  // The toolkit derives a full colour palette for each of its named colours at start, a sixth of a
  // second on a phone; the store's theme style sheet sets the colours, so only the primary is kept,
  // and the build hands over its palette ready made.
  const f7 = app as unknown as { colors: Record<string, string>; init(): void };
  f7.colors = { primary: TOOLKIT_PRIMARY };
  f7.init();
  const view = app.views.create(options.viewEl, {
    main: true,
    browserHistory: true,
    browserHistorySeparator: '#!',
    browserHistoryRoot: '',
    browserHistoryAnimate: true,
    browserHistoryStoreHistory: false,
    animate: options.animate ?? true,
    iosSwipeBack: false,
    mdSwipeBack: false,
  });
  const panel = app.panel.create({
    el: options.panelEl,
    side: 'left',
    effect: 'cover',
    swipe: true,
    swipeActiveArea: 0,
    swipeThreshold: 0,
  }) as unknown as F7Panel;

  return {
    panel: {
      enableSwipe() {
        panel.params.swipe = true;
        panel.enableSwipe();
      },
      disableSwipe() {
        panel.disableSwipe();
      },
      setSwipeArea(px) {
        panel.params.swipeActiveArea = px;
      },
      setSwipeThreshold(px) {
        panel.params.swipeThreshold = px;
      },
      open: () => panel.open(true),
      close: () => panel.close(true),
    },
    navigate(url) {
      view.router.navigate(url);
    },
    currentPage: () => (view.router as unknown as { currentPageEl?: HTMLElement }).currentPageEl ?? null,
    openPopup(name) {
      // A popup already on screen opens where it stands.
      const early = options.root.querySelector(`.${name}.${SHOWN_EARLY_CLASS}`);
      app.popup.open(`.${name}`, early === null);
      early?.classList.remove(SHOWN_EARLY_CLASS);
    },
    closePopup(name) {
      app.popup.close(`.${name}`, true);
    },
    onPageInit(cb) {
      initCbs.push(cb);
    },
    panelBackdrop: () => panel.backdropEl ?? null,
    pull: {
      bind(area, refresh) {
        area.classList.add('ptr-content');
        const doc = area.ownerDocument;
        const preloader = doc.createElement('div');
        preloader.className = 'ptr-preloader';
        // The spinner of the platform's look, as the toolkit's own preloader draws it.
        const spinner = doc.createElement('div');
        spinner.className = 'preloader';
        spinner.innerHTML =
          options.platformName === 'iOS'
            ? `<span class="preloader-inner">${'<span class="preloader-inner-line"></span>'.repeat(8)}</span>`
            : '<span class="preloader-inner"><svg viewBox="0 0 36 36"><circle cx="18" cy="18" r="16"></circle></svg></span>';
        const arrow = doc.createElement('div');
        arrow.className = 'ptr-arrow';
        preloader.append(spinner, arrow);
        area.prepend(preloader);
        const ptr = (
          app as unknown as {
            ptr: {
              create(el: HTMLElement): {
                on(event: 'refresh', cb: (el: HTMLElement, done: () => void) => void): void;
              };
            };
          }
        ).ptr.create(area);
        ptr.on('refresh', (_el, done) => {
          void refresh().finally(done);
        });
      },
    },
  };
}
