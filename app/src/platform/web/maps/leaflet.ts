// Leaflet with its cluster group: tiles from the store's tile address, places from a geocoder that
// answers the Nominatim search form.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import type { LatLng, MapView, MapViewSettings } from '../../platform';
import { clusterPicture } from './clusters';

/**
 * Shared by the map and the tile layer, so the map cannot be zoomed past the level its tiles are
 * shown for.
 */
const MAX_ZOOM = 19;

// Leaflet's own marker picture, by the addresses the bundler gives its files.
const markerIcon = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

/** Info windows stay open until closed, so that several can be open at once. */
const POPUP: L.PopupOptions = { autoClose: false, closeOnClick: false, maxWidth: 260 };

function textNode(text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'map_info_text';
  // textContent keeps markup in the text as literal characters; a string handed to a popup would
  // be parsed as HTML.
  el.textContent = text;
  return el;
}

/** The first result of a Nominatim-style search, or null. */
export async function nominatimSearch(
  base: string,
  address: string,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): Promise<LatLng | null> {
  // Network errors, invalid JSON and a null first entry all land in the catch, so a caller cannot
  // tell a failed request from a place that was not found.
  try {
    const res = await fetchFn(`${base}search?q=${encodeURIComponent(address)}&format=json&limit=1`, {
      headers: { Accept: 'application/json' },
    });
    if (!res.ok) return null;
    const results: unknown = await res.json();
    if (!Array.isArray(results) || results.length === 0) return null;
    const first = results[0] as { lat?: unknown; lon?: unknown };
    const lat = Number(first.lat);
    const lng = Number(first.lon);
    // Coordinates arrive as strings: '44.2227' becomes 44.2227, while 'x' or a missing field
    // becomes NaN and gives null.
    return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
  } catch {
    return null;
  }
}

export function createLeafletMap(el: HTMLElement, settings: MapViewSettings): MapView {
  const map = L.map(el, {
    center: [settings.center.lat, settings.center.lng],
    zoom: settings.zoom,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
  });
  L.tileLayer(settings.tileUrl, { attribution: settings.tileAttribution, maxZoom: MAX_ZOOM }).addTo(map);
  const cluster = new MarkerClusterGroup({
    iconCreateFunction(c) {
      const count = c.getChildCount();
      const picture = clusterPicture(settings.clusterImagePrefix, count);
      const face = document.createElement('div');
      face.className = 'map_cluster_face';
      face.style.backgroundImage = `url("${picture.url}")`;
      // A line height equal to the box height centres the single line of digits; a count of 42
      // gives a 56px square.
      face.style.width = face.style.height = face.style.lineHeight = `${picture.size}px`;
      face.textContent = String(count);
      return L.divIcon({ html: face, className: 'map_cluster', iconSize: [picture.size, picture.size] });
    },
    clusterLabel: (c) => `${c.getChildCount()} punti vendita`,
  });
  // The cluster group's own typings follow Leaflet 2; at run time it is a layer of Leaflet 1.9.
  map.addLayer(cluster as unknown as L.Layer);
  // Created by the first showInfo and reused after that, so a new call moves the one popup instead
  // of adding another.
  let info: L.Popup | null = null;

  return {
    setCenter(point, zoom) {
      // Without a zoom the current one is kept. With animation off the move is complete on return,
      // so getCenter answers the new point at once.
      map.setView([point.lat, point.lng], zoom ?? map.getZoom(), { animate: false });
    },
    getCenter() {
      const c = map.getCenter();
      return { lat: c.lat, lng: c.lng };
    },
    getZoom: () => map.getZoom(),
    showInfo(point, text) {
      info ??= L.popup({ ...POPUP, className: 'map_own_info' });
      info.setLatLng([point.lat, point.lng]).setContent(textNode(text));
      if (!map.hasLayer(info)) info.addTo(map);
    },
    setMarkers(markers) {
      // The new list replaces the old one, so callers pass the full set each time. Popup content
      // is given as a function and is built when a popup opens, not for every marker up front.
      cluster.clearLayers();
      cluster.addLayers(
        markers.map((m) =>
          L.marker([m.point.lat, m.point.lng], { icon: markerIcon, title: m.title, alt: m.title }).bindPopup(
            () => m.content(),
            POPUP,
          ),
        ),
      );
    },
    geocode: (address) => nominatimSearch(settings.geocoderUrl, address),
    // Leaflet caches the size of its box, so it has to be told after the element changes size.
    resize: () => map.invalidateSize(),
    destroy: () => map.remove(),
  };
}
