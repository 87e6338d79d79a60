/// <reference types="google.maps" />
// Google Maps: the script loaded with the store's key, markers grouped by Google's clusterer with
// our cluster pictures, places found by Google's geocoder.
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { MarkerClusterer } from '@googlemaps/markerclusterer';
import type { LatLng, MapView, MapViewSettings } from '../../platform';
import { clusterPicture } from './clusters';

/** Hidden on the map: administrative borders, points of interest, road-label icons, transit. */
export const MAP_STYLES: google.maps.MapTypeStyle[] = [
  { featureType: 'administrative', elementType: 'geometry', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi', stylers: [{ visibility: 'off' }] },
  { featureType: 'road', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { featureType: 'transit', stylers: [{ visibility: 'off' }] },
];

/** The parts of the Maps library the view uses, so that a test can hand in stand-ins. */
export interface GoogleLibraries {
  Map: typeof google.maps.Map;
  InfoWindow: typeof google.maps.InfoWindow;
  Marker: typeof google.maps.Marker;
  Geocoder: typeof google.maps.Geocoder;
  ControlPosition: typeof google.maps.ControlPosition;
  Size: typeof google.maps.Size;
  MapTypeControlStyle: typeof google.maps.MapTypeControlStyle;
  Clusterer: typeof MarkerClusterer;
}

let keyInUse: string | null = null;

async function loadLibraries(key: string): Promise<GoogleLibraries> {
  // The script is loaded once per page load, with the key of the first call.
  if (keyInUse === null) {
    setOptions({ key, v: 'weekly', language: 'it', region: 'IT' });
    keyInUse = key;
  }
  const [maps, marker, geocoding, core] = await Promise.all([
    importLibrary('maps'),
    importLibrary('marker'),
    importLibrary('geocoding'),
    importLibrary('core'),
  ]);
  return {
    Map: maps.Map,
    InfoWindow: maps.InfoWindow,
    Marker: marker.Marker,
    Geocoder: geocoding.Geocoder,
    ControlPosition: core.ControlPosition,
    Size: core.Size,
    MapTypeControlStyle: maps.MapTypeControlStyle,
    Clusterer: MarkerClusterer,
  };
}

export async function createGoogleMap(el: HTMLElement, settings: MapViewSettings): Promise<MapView> {
  return buildGoogleView(el, settings, await loadLibraries(settings.key));
}

export function buildGoogleView(el: HTMLElement, settings: MapViewSettings, g: GoogleLibraries): MapView {
  const map = new g.Map(el, {
    center: settings.center,
    zoom: settings.zoom,
    streetViewControl: false,
    mapTypeControl: true,
    mapTypeControlOptions: {
      style: g.MapTypeControlStyle.HORIZONTAL_BAR,
      position: g.ControlPosition.BOTTOM_CENTER,
    },
    clickableIcons: false,
    zoomControl: false,
    styles: MAP_STYLES,
  });
  const info = new g.InfoWindow();
  const clusterer = new g.Clusterer({
    map,
    markers: [],
    renderer: {
      render: ({ count, position }) => {
        const picture = clusterPicture(settings.clusterImagePrefix, count);
        return new g.Marker({
          position,
          icon: {
            url: picture.url,
            scaledSize: new g.Size(picture.size, picture.size),
          },
          label: { text: String(count), color: '#000000', fontSize: '11px', fontWeight: 'bold' },
          title: `${count} punti vendita`,
          zIndex: 1000 + count,
        });
      },
    },
  });
  const geocoder = new g.Geocoder();
  const text = (t: string) => {
    const node = document.createElement('div');
    node.className = 'map_info_text';
    node.textContent = t;
    return node;
  };

  return {
    setCenter(point, zoom) {
      map.setCenter(point);
      if (zoom !== undefined) map.setZoom(zoom);
    },
    getCenter(): LatLng {
      const c = map.getCenter();
      return c ? { lat: c.lat(), lng: c.lng() } : settings.center;
    },
    getZoom: () => map.getZoom() ?? settings.zoom,
    showInfo(point, t) {
      info.setPosition(point);
      info.setContent(text(t));
      info.open({ map });
    },
    setMarkers(markers) {
      clusterer.clearMarkers(true);
      const made = markers.map((m) => {
        const marker = new g.Marker({ position: m.point, title: m.title });
        // Each marker has an info window of its own, so several can be open at once.
        const own = new g.InfoWindow();
        marker.addListener('click', () => {
          own.setContent(m.content());
          own.open({ map, anchor: marker });
        });
        return marker;
      });
      clusterer.addMarkers(made, true);
      clusterer.render();
    },
    async geocode(address) {
      try {
        const { results } = await geocoder.geocode({ address });
        const location = results[0]?.geometry.location;
        return location ? { lat: location.lat(), lng: location.lng() } : null;
      } catch {
        return null;
      }
    },
    resize() {
      // Google's map follows its box by itself.
    },
    destroy() {
      clusterer.clearMarkers();
    },
  };
}
