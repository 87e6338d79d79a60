// The filtered positions request, its result, and the positions list.

import { mapEndpoints as ENDPOINTS } from '@tessera/protocol/contract/maps';
import { html, render } from 'lit-html';
import { call, type PositionsQuery } from '../api/endpoints';
import type { AppContext } from '../context';
import { POSITIONS_RESULT_MS } from '../ui/timing';
import type { FiltersModule } from './filters';
import type { MapViewModule } from './map-view';
import { buildConditions, categoryName, isValidRadius } from './rules';
import { isPoint, type MapsState } from './state';

const MAX_POSITIONS = 100;
const RADIUS_INVALID = 'Definisci un raggio valido';
const CITY_NOT_FOUND = 'Impossibile calcolare posizione della città specificata. Esegui un nuovo filtraggio';
const TOO_MANY = 'Troppe posizioni: esegui un filtraggio per ottenere risultati più precisi.';
const NO_GPS = 'Attiva il gps e/o filtra le posizioni per ottenere risultati più precisi.';
const NO_POSITIONS = 'Nessuna posizione corrispondente a questo filtraggio';
const POSITIONS_FAILED = 'Impossibile caricare le posizioni. Riprova più tardi.';

export interface PositionsDeps {
  mapView: MapViewModule;
  filters: FiltersModule;
  /** `change_tab` for the positions tab. */
  showPositions(): void;
  /** `print_positions`: the card of a position, by its index in the result. */
  openCard(index: number): void;
}

export function createPositions(ctx: Pick<AppContext, 'api' | 'ui'>, state: MapsState, deps: PositionsDeps) {
  const { ui } = ctx;

  function positions_list(): void {
    const list = state.page?.querySelector<HTMLElement>('#positions_list');
    if (!list) return;
    if (state.MAP_POSITIONS.length === 0) {
      render(html`<li class="positions_empty"><b>${NO_POSITIONS}</b></li>`, list);
      return;
    }
    render(
      html`${state.MAP_POSITIONS.map(
        (p, i) =>
          html`<li>
            <button type="button" class="position_row" @click=${() => deps.openCard(i)}>
              <img src="images/marker.png" width="40" height="40" alt="" />
              <span class="position_row_text"
                ><span class="position_name">${p.name}</span><br /><span class="position_category"
                  >${categoryName(state.CATEGORIES_MAP, p.id_category)}</span
                ></span
              >
            </button>
          </li>`,
      )}`,
      list,
    );
  }

  /** Sends the request and shows its result; `noDevicePoint`: the device gave no position. */
  async function send(payload: PositionsQuery, noDevicePoint: boolean): Promise<void> {
    const visit = state.visit;
    const answer = await call(ctx.api, ENDPOINTS.getPositionsMap, payload);
    if (visit !== state.visit) return;
    if (answer === null) {
      // The list and the markers of the last result stay.
      ui.endLoading();
      ui.showAlert('error', POSITIONS_FAILED);
      return;
    }
    state.MAP_POSITIONS = answer.value;
    if (state.MAP_POSITIONS.length === MAX_POSITIONS) ui.showAlert('warning', TOO_MANY);
    positions_list();
    deps.mapView.get_positions_map();
    deps.showPositions();
    setTimeout(() => {
      ui.endLoading();
      if (noDevicePoint) ui.showAlert('warning', NO_GPS);
    }, POSITIONS_RESULT_MS);
  }

  /** Reads the panel, checks the radius, finds the reference point, then sends the request. */
  async function get_positions(): Promise<void> {
    ui.startLoading();
    const f = deps.filters.read();
    const filters = buildConditions(f);
    if (f.radius !== '' && !isValidRadius(f.radius)) {
      ui.endLoading();
      ui.showAlert('errore', RADIUS_INVALID);
      return;
    }
    const payload: PositionsQuery = {
      id_map: state.id_mappa,
      filters,
      only_visible: '1',
      ...(f.radius !== '' ? { distance: f.radius } : {}),
    };
    if (f.city !== '0') {
      const point = await deps.mapView.codeAddress(f.city);
      if (!isPoint(point)) {
        ui.endLoading();
        ui.showAlert('errore', CITY_NOT_FOUND);
        return;
      }
      deps.mapView.set_center_map(point.lat, point.lng);
      await send({ ...payload, latitude: point.lat, longitude: point.lng }, false);
      return;
    }
    const me = await deps.mapView.get_my_position();
    if (isPoint(me)) await send({ ...payload, latitude: me.lat, longitude: me.lng }, false);
    else await send(payload, true);
  }

  return { get_positions, positions_list };
}
