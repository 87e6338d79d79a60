// The map view of the maps page: its first view, "Tu sei qui", the markers of the current positions
// with their info windows, centring, and the two location services the filters use.

import type { PositionRecord } from '@tessera/protocol';
import { html, render } from 'lit-html';
import type { AppContext } from '../context';
import type { LatLng, MapMarker, MapProvider, MapView, MapViewSettings } from '../platform/platform';
import { GEOLOCATION_TIMEOUT_MS } from '../ui/timing';
import { isPoint, type MapsState, NO_POINT } from './state';

const INITIAL_CENTER: LatLng = { lat: 41.9099541, lng: 12.395871 };
const INITIAL_ZOOM = 6;
const CENTER_ZOOM = 17;
const CLUSTER_PREFIX = 'img/m';

const YOU_ARE_HERE = 'Tu sei qui';
const LOCATION_FAILED = 'Errore del servizio di Geolocalizzazione';
const LOCATION_MISSING = 'Errore: il tuo dispositivo non supporta la geolocalizzazione.';
const GEOLOCATION_FAILED_ALERT = 'Impossibile effettuare la geolocalizzazione.';
const GEOLOCATION_MISSING_ALERT = 'Geolocalizzazione non supportata';
const GEOCODE_FAILED_ALERT = 'Non è stato possibile determinare la posizione della città selezionata';

/** The position lookup of the filters: precise, fresh, and given up after a while. */
const MY_POSITION_OPTIONS = {
  enableHighAccuracy: true,
  timeout: GEOLOCATION_TIMEOUT_MS,
  maximumAge: 0,
};

export function mapSettings(ctx: Pick<AppContext, 'config'>, key: string): MapViewSettings {
  const app = (k: string) => String(ctx.config.APP.get(k) ?? '');
  return {
    provider: (app('MAP_PROVIDER') || 'leaflet') as MapProvider,
    key,
    tileUrl: app('TILE_URL'),
    tileAttribution: app('TILE_ATTRIBUTION'),
    geocoderUrl: app('GEOCODER_URL'),
    center: INITIAL_CENTER,
    zoom: INITIAL_ZOOM,
    clusterImagePrefix: CLUSTER_PREFIX,
  };
}

/** A marker's info window: the logo, 60 px wide, beside name, address, and city with province. */
function markerContent(doc: Document, p: PositionRecord): HTMLElement {
  const el = doc.createElement('div');
  el.className = 'map_info';
  render(
    html`${p.logo === '' ? null : html`<img class="map_info_logo" src=${p.logo} width="60" alt="" />`}
      <div class="map_info_text"><b>${p.name}</b><br />${p.indirizzo}<br />${p.citta} (${p.provincia})</div>`,
    el,
  );
  return el;
}

export function createMapView(ctx: Pick<AppContext, 'config' | 'doc' | 'platform' | 'ui'>, state: MapsState) {
  const { platform, ui } = ctx;

  const view = (): MapView | null => state.map;

  function handleLocationError(hasService: boolean, map: MapView, point: LatLng): void {
    map.showInfo(point, hasService ? LOCATION_FAILED : LOCATION_MISSING);
  }

  /** "Tu sei qui" at the device's position, or the error text at the map's centre. */
  function initMap(map: MapView): void {
    if (!platform.geolocation.available()) {
      handleLocationError(false, map, map.getCenter());
      return;
    }
    platform.geolocation.getCurrentPosition().then(
      (p) => {
        state.my_lat = p.lat;
        state.my_lng = p.lng;
        map.showInfo(p, YOU_ARE_HERE);
        map.setCenter(p);
      },
      () => handleLocationError(true, map, map.getCenter()),
    );
  }

  function set_center_map(lat: number, lng: number): void {
    view()?.setCenter({ lat, lng }, CENTER_ZOOM);
  }

  /** Every marker replaced by those of the current positions, handed over in one go. */
  function get_positions_map(): void {
    const map = view();
    if (!map) return;
    const markers: MapMarker[] = [];
    for (const p of state.MAP_POSITIONS) {
      if (p.latitude === null || p.longitude === null) continue;
      markers.push({
        point: { lat: p.latitude, lng: p.longitude },
        title: p.name,
        content: () => markerContent(ctx.doc, p),
      });
    }
    map.setMarkers(markers);
  }

  /** The device's position, or (0, 0) after the alert of a failed or missing service. */
  async function get_my_position(): Promise<LatLng> {
    if (!platform.geolocation.available()) {
      ui.showAlert('error', GEOLOCATION_MISSING_ALERT);
      return NO_POINT;
    }
    try {
      // The browser's own timeout leaves out the time its permission question is open.
      const p = await Promise.race([
        platform.geolocation.getCurrentPosition(MY_POSITION_OPTIONS),
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error('position timed out')), GEOLOCATION_TIMEOUT_MS),
        ),
      ]);
      state.my_lat = p.lat;
      state.my_lng = p.lng;
      return p;
    } catch {
      ui.endLoading();
      ui.showAlert('error', GEOLOCATION_FAILED_ALERT);
      return NO_POINT;
    }
  }

  /**
   * The location of the geocoder's first result. On failure (0, 0) comes first and the alert right
   * after, so it replaces whatever banner the caller shows for the missing point.
   */
  async function codeAddress(address: string): Promise<LatLng> {
    const found =
      (await view()
        ?.geocode(address)
        .catch(() => null)) ?? null;
    if (found && isPoint(found)) return found;
    setTimeout(() => {
      ui.endLoading();
      ui.showAlert('error', GEOCODE_FAILED_ALERT);
    }, 0);
    return NO_POINT;
  }

  return { initMap, set_center_map, get_positions_map, get_my_position, codeAddress, handleLocationError };
}

export type MapViewModule = ReturnType<typeof createMapView>;
