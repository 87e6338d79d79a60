// The phone's location service and its maps application.
import { directionsUrl } from '../navigation';
import type { GeolocationService, NavigationLauncher } from '../platform';
import type { GeolocationPort, WebViewHost } from './ports';

export function createNativeGeolocation(plugin: GeolocationPort): GeolocationService {
  return {
    // The plugin is always there; a phone with location off fails the lookup instead.
    available: () => true,
    async getCurrentPosition(options) {
      const { coords } = await plugin.getCurrentPosition(options);
      return { lat: coords.latitude, lng: coords.longitude };
    },
  };
}

export function createNativeNavigation(
  host: Pick<WebViewHost, 'location'>,
  platformName: string,
): NavigationLauncher {
  return {
    async navigateTo(destination) {
      if (!Number.isFinite(destination.lat) || !Number.isFinite(destination.lng)) {
        throw new Error('no destination to navigate to');
      }
      // A navigation off the WebView's origin is handed to the system, which opens the maps app.
      host.location.assign(directionsUrl(platformName, destination));
    },
  };
}
