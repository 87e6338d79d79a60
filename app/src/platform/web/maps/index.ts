// The map views: Leaflet or Google Maps, each loaded with the page that shows a map, never with the
// start page. A WebView runs the same libraries, so the native platform uses these too.
import type { MapService } from '../../platform';

export function createWebMaps(): MapService {
  return {
    async create(el, settings) {
      if (settings.provider === 'google') return (await import('./google')).createGoogleMap(el, settings);
      return (await import('./leaflet')).createLeafletMap(el, settings);
    },
  };
}
