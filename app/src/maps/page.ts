// The maps page: its loader, the three tabs, the list of maps and the filter panel's buttons.
import type { MapRecord } from '@tessera/protocol';
import { mapEndpoints as ENDPOINTS } from '@tessera/protocol/contract/maps';
import { html, render } from 'lit-html';
import { call } from '../api/endpoints';
import type { AppContext } from '../context';
import {
  MAP_CHOICE_LIMIT_MS,
  MAPS_MISSING_KEY_HOME_MS,
  MAPS_READY_LIMIT_MS,
  MAPS_SCROLL_MS,
  RELOAD_DELAY_MS,
} from '../ui/timing';
import { createCard } from './card';
import { fetchCatalogue } from './catalogue';
import { createFilters } from './filters';
import { createMapView, mapSettings } from './map-view';
import { createPositions } from './positions';
import type { MapsState } from './state';
import './maps.css';

/**
 * These names are also parts of element ids: `tab_btn_mappe` and `mappe_block` for the first.
 * Renaming one means changing the markup with it.
 */
export type MapsTab = 'mappe' | 'posizioni' | 'mappa';
const TABS: readonly MapsTab[] = ['mappe', 'posizioni', 'mappa'];

export const MISSING_KEY = 'Api key mancante. Sarai reindirizzato alla Home Page';
export const MAP_FAILED = 'Impossibile caricare la mappa';
/**
 * Shown in the list of positions for an empty catalogue and for a failed one; `MAPS_FAILED` is the
 * alert added in the second case.
 */
export const NO_MAPS = 'Nessuna mappa disponibile';
export const MAPS_FAILED = 'Impossibile caricare le mappe. Riprova più tardi.';

export const ACTIVE_TAB = 'maps_tab_active';
export const PANE_OFF = 'pane_off';

/** Scrolls to the top over `ms`, eased; at once where the user asked for less motion. */
function scrollToTop(el: HTMLElement, ms: number): void {
  const win = el.ownerDocument.defaultView;
  const from = el.scrollTop;
  if (from === 0) return;
  // Without a window or animation frames the jump is immediate too, so the scroll position ends at
  // 0 either way.
  if (!win?.requestAnimationFrame || win.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
    el.scrollTop = 0;
    return;
  }
  const start = win.performance.now();
  const step = (now: number) => {
    // Capped at 1, so a late last frame lands on 0 instead of overshooting.
    const t = Math.min(1, (now - start) / ms);
    // Fast at first, then slowing: halfway through the time the factor is 1 - 0.5 * 1.5 = 0.25, so
    // a scroll of 400 is already down to 100.
    el.scrollTop = from * (1 - t * (2 - t));
    if (t < 1) win.requestAnimationFrame(step);
  };
  win.requestAnimationFrame(step);
}

/**
 * Builds the page's modules once around a shared `state`. Elements are looked up through
 * `state.page` at the moment of use, so the same closures serve later visits, and a lookup yields
 * null while there is no page.
 */
export function createMapsPage(
  ctx: Pick<AppContext, 'api' | 'config' | 'doc' | 'panel' | 'platform' | 'popups' | 'router' | 'ui'>,
  state: MapsState,
) {
  const { ui, router, panel, platform } = ctx;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
    state.page?.querySelector<T>(`#${id}`) ?? null;

  const mapView = createMapView(ctx, state);
  const filters = createFilters(ctx, state);
  const card = createCard(ctx, state, {
    centerMap: mapView.set_center_map,
    showMap: () => change_tab('mappa'),
  });
  // Created last because it takes the map view, the filters and the card's opener. The tab changes
  // are passed in as callbacks, so neither module has to know this one.
  const positions = createPositions(ctx, state, {
    mapView,
    filters,
    showPositions: () => change_tab('posizioni'),
    openCard: card.print_positions,
  });

  /** Only the chosen pane is visible; a pane made invisible keeps its place, the map its size. */
  function change_tab(tab: MapsTab): void {
    const content = state.page?.querySelector<HTMLElement>('.page-content');
    if (content) scrollToTop(content, MAPS_SCROLL_MS);
    for (const t of TABS) {
      const button = byId(`tab_btn_${t}`);
      button?.classList.remove(ACTIVE_TAB);
      button?.setAttribute('aria-selected', 'false');
      byId(`${t}_block`)?.classList.add(PANE_OFF);
    }
    byId(`tab_btn_${tab}`)?.classList.add(ACTIVE_TAB);
    byId(`tab_btn_${tab}`)?.setAttribute('aria-selected', 'true');
    byId(`${tab}_block`)?.classList.remove(PANE_OFF);
    const fab = byId('btn_filtri');
    if (fab) fab.classList.toggle(PANE_OFF, tab !== 'posizioni');
    // Runs after the pane has lost its off class, so the map measures itself as shown.
    if (tab === 'mappa') state.map?.resize();
  }

  async function get_categories_map(id: MapRecord['id']): Promise<void> {
    // A failed call yields an empty list, so the categories of the previous map do not linger. The
    // state is written before the selector is rebuilt from it.
    state.CATEGORIES_MAP = (await call(ctx.api, ENDPOINTS.getMapCategories, { id_map: id }))?.value ?? [];
    filters.add_categories_filter();
  }

  async function get_positions_parent(id: MapRecord['id']): Promise<void> {
    const groups = await call(ctx.api, ENDPOINTS.getPositionsMap, {
      id_map: id,
      filters: ['id_parent_marker=-1'],
      only_visible: '1',
    });
    state.POSITIONS_PARENT = groups?.value ?? [];
    filters.add_groups_filter();
  }

  /** Touching a map of the list makes it the current map, with empty filters. */
  async function chooseMap(map: MapRecord): Promise<void> {
    ui.startLoading();
    // Ends the overlay after the limit even if one of the requests below is slow to answer.
    setTimeout(() => ui.endLoading(), MAP_CHOICE_LIMIT_MS);
    state.id_mappa = map.id;
    await get_categories_map(map.id);
    await get_positions_parent(map.id);
    // After the selectors hold the new map's options and before the request, so no filter set for
    // the previous map reaches it.
    filters.reset_filters();
    await positions.get_positions();
    change_tab('posizioni');
  }

  function mapsList(): void {
    const list = byId('maps_list');
    if (!list) return;
    render(
      html`${state.MAPS.map(
        (m) =>
          html`<li>
            <button type="button" class="map_row" @click=${() => void chooseMap(m)}>
              <img src="images/icon_map.png" width="40" height="40" alt="" /><b>${m.name.toUpperCase()}</b>
            </button>
          </li>`,
      )}`,
      list,
    );
  }

  /** `get_maps`: the catalogue, and its list when the page is there. `null` when it cannot be had. */
  async function get_maps(): Promise<readonly MapRecord[] | null> {
    const maps = await fetchCatalogue(ctx, state);
    mapsList();
    return maps;
  }

  function toggleFilters(): void {
    // The filter panel element, hiding the outer `panel` of the context within this function.
    const panel = byId('filters_panel');
    const fab = byId('btn_filtri');
    if (!panel) return;
    panel.hidden = !panel.hidden;
    fab?.setAttribute('aria-expanded', String(!panel.hidden));
    const content = state.page?.querySelector<HTMLElement>('.page-content');
    if (content) scrollToTop(content, MAPS_SCROLL_MS);
  }

  function closeFilters(): void {
    const panel = byId('filters_panel');
    if (panel) panel.hidden = true;
    byId('btn_filtri')?.setAttribute('aria-expanded', 'false');
  }

  /** Each binding replaces the one before, so handlers never pile up over visits. */
  function bindControls(): void {
    for (const t of TABS) {
      const button = byId(`tab_btn_${t}`);
      if (button) button.onclick = () => change_tab(t);
    }
    const set = (id: string, handler: () => void) => {
      const el = byId(id);
      if (el) el.onclick = handler;
    };
    set('btn_filtri', toggleFilters);
    set('btn_chiudi_filtri', closeFilters);
    set('btn_filtra', () => {
      // Closing only hides the panel; its fields keep their values for the request that follows.
      closeFilters();
      void positions.get_positions();
    });
    filters.bindGeoSelectors();
  }

  /** The start page afresh, as a touch on the top-bar logo does it. */
  function returnHome(): void {
    ui.startLoading();
    setTimeout(() => platform.device.reloadStartPage(), RELOAD_DELAY_MS);
  }

  async function startMapView(key: string): Promise<void> {
    // Remembered before the first wait. `mappeFunctions` raises the number on each visit, so a
    // difference later means the user has opened the page again meanwhile.
    const visit = state.visit;
    const canvas = byId('map_canvas');
    if (!canvas) return;
    let map: Awaited<ReturnType<typeof platform.maps.create>>;
    try {
      map = await platform.maps.create(canvas, mapSettings(ctx, key));
    } catch {
      if (visit !== state.visit) return;
      ui.endLoading();
      ui.showAlert('error', MAP_FAILED);
      return;
    }
    if (visit !== state.visit) {
      // This view came too late and was never put in `state.map`, so no later visit would destroy
      // it.
      map.destroy();
      return;
    }
    state.map = map;
    ui.startLoading();
    // Not awaited: the device may take long to answer, and the data below loads meanwhile.
    mapView.initMap(map);
    // One after another: the selectors are filled before the first positions are requested, and
    // the list can then find its categories and groups in `state`.
    await get_categories_map(state.id_mappa);
    await filters.get_geographical_info('Regioni');
    await get_positions_parent(state.id_mappa);
    await positions.get_positions();
    if (visit === state.visit) change_tab('posizioni');
  }

  function showNoMaps(failed: boolean): void {
    ui.endLoading();
    const list = byId('positions_list');
    if (list) render(html`<li class="positions_empty"><b>${NO_MAPS}</b></li>`, list);
    change_tab('posizioni');
    if (failed) ui.showAlert('error', MAPS_FAILED);
  }

  // The loader, run on each visit. The visit number goes up before any wait, which disowns a view
  // still being created, and the old view is destroyed. `state.page` has to be set before the
  // controls are bound, since their lookups go through it.
  async function mappeFunctions(): Promise<void> {
    router.reset_flags();
    state.visit += 1;
    state.map?.destroy();
    state.map = null;
    state.page = router.currentPage();
    state.MAP_POSITIONS = [];
    bindControls();
    change_tab('mappa');
    const maps = await get_maps();
    const first = state.MAPS[0];
    // Null tells a failed catalogue from an empty one; only the failure raises an alert.
    if (!first) showNoMaps(maps === null);
    else {
      state.id_mappa = first.id;
      const mapsTab = byId('tab_btn_mappe');
      if (mapsTab) mapsTab.hidden = state.MAPS.length <= 1;
      // Set in both directions, so a button hidden on an earlier visit comes back for a network
      // map. The panel is closed too, or it could stay open with no button to close it.
      if (first.is_network !== '1') {
        byId('btn_filtri')?.setAttribute('hidden', '');
        closeFilters();
      } else byId('btn_filtri')?.removeAttribute('hidden');
      const provider = mapSettings(ctx, first.google_maps_api_key).provider;
      // Only a provider that needs a key misses it; Leaflet's tiles and geocoder take none.
      if (provider === 'google' && first.google_maps_api_key === '') {
        ui.endLoading();
        ui.showAlert('error', MISSING_KEY);
        setTimeout(returnHome, MAPS_MISSING_KEY_HOME_MS);
      } else {
        // An upper limit for the overlay, set before the view is requested, so a provider that
        // never answers cannot leave it up.
        setTimeout(() => ui.endLoading(), MAPS_READY_LIMIT_MS);
        // Not awaited, so swiping and scrolling are enabled below without waiting for the map.
        void startMapView(first.google_maps_api_key);
      }
    }
    panel.enableSwipe();
    ctx.doc.defaultView?.scrollTo(0, 0);
    router.allowContentScroll();
  }

  return { mappeFunctions, get_maps, change_tab, chooseMap, mapView, filters, positions, card };
}
